// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { encodeWav, resample, VOICE_MAX_SAMPLES } from './wav.ts';

const ascii = (bytes: Uint8Array, from: number) =>
  String.fromCharCode(...bytes.subarray(from, from + 4));

describe('encodeWav', () => {
  it('writes a mono 16-bit 16 kHz PCM header whose sizes match the samples', () => {
    // 0.5 × 32767 is 16383.5, which rounds to 16384 (0x4000, stored as 00 40); -0.5 × 32768 is
    // -16384 (0xC000, stored as 00 c0).
    const buffer = encodeWav(new Float32Array([0, 0.5, -0.5]));
    const bytes = new Uint8Array(buffer);
    const view = new DataView(buffer);
    expect(bytes.length).toBe(44 + 6);
    expect([ascii(bytes, 0), ascii(bytes, 8), ascii(bytes, 12), ascii(bytes, 36)]).toEqual([
      'RIFF',
      'WAVE',
      'fmt ',
      'data',
    ]);
    // `true` reads little-endian. The RIFF size leaves out the first 8 bytes: the file has 50, so
    // 42, written as 36 + 6.
    expect({
      riffSize: view.getUint32(4, true),
      fmtSize: view.getUint32(16, true),
      format: view.getUint16(20, true),
      channels: view.getUint16(22, true),
      sampleRate: view.getUint32(24, true),
      byteRate: view.getUint32(28, true),
      blockAlign: view.getUint16(32, true),
      bits: view.getUint16(34, true),
      dataSize: view.getUint32(40, true),
    }).toEqual({
      riffSize: 36 + 6,
      fmtSize: 16,
      format: 1,
      channels: 1,
      sampleRate: 16000,
      byteRate: 32000,
      blockAlign: 2,
      bits: 16,
      dataSize: 6,
    });
    // Little-endian samples, exactly: 0, 0.5 × 32767, -0.5 × 32768.
    expect(Array.from(bytes.subarray(44))).toEqual([0x00, 0x00, 0x00, 0x40, 0x00, 0xc0]);
  });

  it('clips samples beyond full scale instead of wrapping them, and silences NaN', () => {
    // Positive samples scale by 32767 and negative ones by 32768, so both ends of the 16-bit range
    // are reached: 1.7 is cut to 1 and gives 32767, -3 to -1 and gives -32768.
    const view = new DataView(encodeWav(new Float32Array([1, -1, 1.7, -3, Number.NaN])));
    const samples = [0, 1, 2, 3, 4].map((i) => view.getInt16(44 + i * 2, true));
    expect(samples).toEqual([32767, -32768, 32767, -32768, 0]);
  });

  it('keeps 30 seconds under the service limit for voice files', () => {
    const bytes = encodeWav(new Float32Array(VOICE_MAX_SAMPLES)).byteLength;
    // 480,000 samples of 2 bytes each plus the 44-byte header.
    expect(bytes).toBe(960_044);
    expect(bytes).toBeLessThan(2 * 1024 * 1024);
  });
});

describe('resample', () => {
  it('turns 48 kHz into a third as many samples, following the signal', () => {
    const ramp = Float32Array.from({ length: 48 }, (_, i) => i / 48);
    const out = resample(ramp, 48_000, 16_000);
    expect(out.length).toBe(16);
    // The step is 48000 / 16000 = 3, so output 5 reads input 15, whose value is 15 / 48.
    expect(out[5]).toBeCloseTo(15 / 48, 5);
  });

  it('leaves samples at the target rate untouched', () => {
    const same = new Float32Array([0.1, 0.2]);
    // `toBe` checks identity: equal rates return the input array itself, so the caller gets no
    // copy.
    expect(resample(same, 16_000, 16_000)).toBe(same);
  });
});
