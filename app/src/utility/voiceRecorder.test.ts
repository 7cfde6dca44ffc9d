// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudioPlayer } from '../platform/audioPlayer/fake.ts';
import { FakeAudioRecorder } from '../platform/audioRecorder/fake.ts';
import type { VoiceRecording } from '../platform/audioRecorder/index.ts';
import type { VoiceRecorderView } from './voiceRecorder.ts';
import { VoiceRecorderMachine } from './voiceRecorder.ts';

let microphone: FakeAudioRecorder;
let speaker: FakeAudioPlayer;
let machine: VoiceRecorderMachine;
/**
 * Holds the views published after the subscription below. Subscribing does not replay the current
 * view, so the initial idle one is not among them.
 */
let seen: VoiceRecorderView[];

beforeEach(() => {
  // The fake clock must be in place before a recording starts, because the machine creates its
  // one-second interval at that moment.
  vi.useFakeTimers();
  microphone = new FakeAudioRecorder();
  speaker = new FakeAudioPlayer();
  machine = new VoiceRecorderMachine(microphone, speaker);
  seen = [];
  machine.subscribe((view) => seen.push(view));
});

afterEach(() => {
  // Dispose while the fake clock is still installed, so the interval is cleared on the clock that
  // created it. A test that has already disposed is unaffected: a second call returns at once.
  machine.dispose();
  vi.useRealTimers();
});

const phase = () => machine.view().phase;
/**
 * Takes milliseconds, despite its name. The async variant also lets promise callbacks run, so a
 * stop() started by a timer can finish before the assertion.
 */
const seconds = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/**
 * The second toggle is what ends the recording, so this suits lengths below thirty seconds. At
 * thirty the countdown would already have stopped it and that toggle would do nothing. For 3 the
 * countdown has reached 26 and capReached stays false.
 */
async function recordFor(secondsSpoken: number) {
  await machine.toggleRecord();
  microphone.current!.speak(secondsSpoken);
  await seconds(secondsSpoken * 1000);
  await machine.toggleRecord();
  return machine.view().recording!;
}

describe('recording', () => {
  it('counts down from 29 to 00 and stops by itself thirty seconds after the start', async () => {
    await machine.toggleRecord();
    expect(machine.view()).toMatchObject({ phase: 'recording', countdown: '00:00:29' });
    // Just short of the thirty seconds at which the recorder stops by itself, so it is the
    // countdown that ends this recording.
    microphone.current!.speak(29.9);

    await seconds(29_000);
    expect(machine.view()).toMatchObject({ phase: 'recording', countdown: '00:00:00' });
    await seconds(999);
    expect(phase()).toBe('recording');
    // Tick n shows 29 - n, so tick 29 shows zero and the recording still runs for one more second.
    // Tick 30 finds zero already there and stops instead of counting on.
    await seconds(1);

    expect(machine.view()).toMatchObject({ phase: 'recorded', capReached: true });
    expect(machine.view().recording!.durationSeconds).toBeCloseTo(29.9);
    expect(microphone.current!.stopped).toBe(true);
    // The filter matters because the starting and stopping views carry a countdown too. The set
    // removes repeats, leaving one text for each of the values 29 to 0.
    const shown = [...new Set(seen.filter((v) => v.phase === 'recording').map((v) => v.countdown))];
    expect(shown).toHaveLength(30);
    expect(shown[0]).toBe('00:00:29');
    expect(shown[29]).toBe('00:00:00');
  });

  it('stops when the recorder itself reaches thirty seconds, once', async () => {
    await machine.toggleRecord();
    await seconds(12_000);
    microphone.current!.speak(40);
    // Moves no time; it only lets the pending stop() settle, so the phase gets past stopping.
    await seconds(0);
    expect(machine.view()).toMatchObject({ phase: 'recorded', capReached: true });
    // Longer than the 18 seconds the countdown had left. Had the interval survived the recorder's
    // own stop, it would run out here.
    await seconds(30_000);
    expect(microphone.starts).toBe(1);
    expect(machine.view().recording!.durationSeconds).toBe(30);
  });

  it('stops at the button with a real WAV of what was said', async () => {
    const recording = await recordFor(3);
    expect(machine.view()).toMatchObject({ phase: 'recorded', capReached: false });
    // Three seconds must come to 96,044 bytes: a 44-byte header and 32,000 bytes for each second.
    expect(recording.data.size).toBe(44 + 3 * 32_000);
    expect(recording.fileName).toMatch(/\.wav$/);
    // The countdown is over: time passing changes nothing.
    const count = seen.length;
    await seconds(60_000);
    expect(seen).toHaveLength(count);
  });

  it('ignores a second tap while the microphone is still starting', async () => {
    const first = machine.toggleRecord();
    // The first call sets the phase to starting before it awaits anything, so this one finds a
    // phase it does not act on and returns.
    const second = machine.toggleRecord();
    await Promise.all([first, second]);
    expect(microphone.starts).toBe(1);
    expect(phase()).toBe('recording');
  });

  it('starts over with a full countdown after "Reset"', async () => {
    await recordFor(5);
    machine.reset();
    expect(machine.view()).toMatchObject({
      phase: 'idle',
      recording: null,
      countdown: '00:00:29',
      capReached: false,
    });
    await machine.toggleRecord();
    expect(machine.view()).toMatchObject({ phase: 'recording', secondsLeft: 29 });
    expect(microphone.starts).toBe(2);
  });
});

describe('recordings that never come about', () => {
  it.each([
    [
      'the user refuses the microphone',
      'permissionDenied',
      'Permission Required',
      'Please enable recording permission to send audio postcards.',
    ],
    [
      'the device has no microphone',
      'noMicrophone',
      'No Microphone',
      'No microphone was found on this device. Please connect one and try again.',
    ],
    [
      'the recorder cannot start',
      'startFailed',
      'Recording Failed',
      'The recording could not start. Please try again.',
    ],
  ] as const)(
    '%s: failed, with its own message, and nothing to send',
    async (_case, reason, title, text) => {
      // A refusal comes from the answer to the permission request, while the other two reasons are
      // raised by the start itself. Both must end in the same failed phase.
      if (reason === 'permissionDenied') microphone.answer = 'denied';
      else microphone.startFailure = reason;
      await machine.toggleRecord();
      expect(machine.view()).toMatchObject({
        phase: 'failed',
        recording: null,
        failure: { reason, title, text },
      });
      const post = vi.fn(async () => undefined);
      await machine.send(post);
      expect(post).not.toHaveBeenCalled();
      // Longer than a full countdown. The interval is created only after a successful start, so
      // nothing may move the phase here.
      await seconds(31_000);
      expect(phase()).toBe('failed');
    },
  );

  it('lets the user try again once the permission is given in the settings', async () => {
    microphone.answer = 'denied';
    await machine.toggleRecord();
    // Clears the message only; the phase stays failed. The next toggle works because a recording
    // may start from failed as well as from idle.
    machine.dismissFailure();
    expect(machine.view().failure).toBeNull();
    microphone.permissionState = 'granted';
    await machine.toggleRecord();
    expect(phase()).toBe('recording');
  });

  it('never hands on an empty recording', async () => {
    await machine.toggleRecord();
    // Stopped with nothing spoken, so the recorder's stop() rejects and the machine goes to failed
    // without ever passing through recorded.
    await machine.toggleRecord();
    expect(machine.view()).toMatchObject({
      phase: 'failed',
      recording: null,
      failure: { reason: 'empty', text: 'Nothing was recorded. Please try again.' },
    });
  });
});

describe('listening', () => {
  it('plays the recording, pauses, and comes back to the three buttons at the end', async () => {
    const recording = await recordFor(3);
    machine.toggleListen();
    const playback = speaker.last(recording.path)!;
    expect(phase()).toBe('playing');
    playback.begin(3);
    playback.advance(1);
    // Pausing returns the phase to recorded but keeps the playback object, stopped at 1 of 3
    // seconds.
    machine.toggleListen();
    expect(phase()).toBe('recorded');
    expect(playback.snapshot().state).toBe('paused');

    machine.toggleListen();
    // Listening again resumes the kept playback; a second opened one would start from the
    // beginning.
    expect(speaker.opened).toHaveLength(1);
    // Runs past the three seconds, so the player reports its end and the machine leaves playing
    // without a tap.
    playback.advance(5);
    expect(phase()).toBe('recorded');
  });

  it('reports a recording that cannot be played and keeps it', async () => {
    const recording = await recordFor(2);
    machine.toggleListen();
    // On an error the machine drops this playback, and only the phase and the failure change, so
    // the recording survives.
    speaker.last()!.fail();
    expect(machine.view()).toMatchObject({
      phase: 'recorded',
      recording,
      failure: { reason: 'playback' },
    });
  });
});

describe('sending', () => {
  it('pauses the listening, hands the recording over once, and shows it sent', async () => {
    const recording = await recordFor(4);
    machine.toggleListen();
    speaker.last()!.begin(4);
    let release!: () => void;
    // The promise stays open until release is called, which holds the machine in sending. send()
    // calls post before its first await, so release is assigned by the time it is needed.
    const post = vi.fn((_r: VoiceRecording) => new Promise<void>((r) => (release = r)));
    const sending = machine.send(post);
    expect(phase()).toBe('sending');
    expect(speaker.last()!.snapshot().state).toBe('paused');
    // Returns at once because the phase is sending. If it reached post, this await would hang,
    // since release() comes after it.
    await machine.send(post);
    release();
    await sending;
    expect(post).toHaveBeenCalledTimes(1);
    expect(post).toHaveBeenCalledWith(recording);
    expect(phase()).toBe('sent');
  });

  it('keeps the recording after a failed send, with the failure text, ready to send again', async () => {
    const recording = await recordFor(4);
    // The message of the thrown error becomes the failure text as it stands, so it must be fit to
    // show to the user.
    await machine.send(async () => {
      throw new Error('You need 5 coins for this stamp.');
    });
    expect(machine.view()).toMatchObject({
      phase: 'recorded',
      recording,
      failure: { reason: 'send', title: '', text: 'You need 5 coins for this stamp.' },
    });
    await machine.send(async () => undefined);
    expect(phase()).toBe('sent');
  });
});

describe('leaving the screen', () => {
  it('stops the microphone, the countdown and the player, and reports nothing more', async () => {
    await machine.toggleRecord();
    const active = microphone.current!;
    machine.dispose();
    // Enough time for the whole countdown to run out if dispose() had left the interval alive.
    await seconds(31_000);
    expect(active.cancelled).toBe(true);
    expect(seen.at(-1)!.phase).toBe('recording');
  });

  it('drops a recording that starts only after the screen has gone', async () => {
    const starting = machine.toggleRecord();
    // The start is still pending, so dispose() has no active recording to cancel. toggleRecord()
    // must notice the disposal after its await and cancel the recording itself, or the microphone
    // would stay on.
    machine.dispose();
    await starting;
    expect(microphone.current!.cancelled).toBe(true);
  });

  it('stops a playback that is running', async () => {
    await recordFor(3);
    machine.toggleListen();
    const playback = speaker.last()!;
    playback.begin(3);
    machine.dispose();
    expect(playback.stopped).toBe(true);
  });
});
