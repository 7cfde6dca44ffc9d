import type {
  ActiveRecording,
  AudioRecorder,
  MicrophonePermission,
  StartOptions,
  VoiceRecording,
} from './index.ts';
import { RecordingError } from './index.ts';
import { VOICE_MAX_SAMPLES, VOICE_SAMPLE_RATE, encodeWav, resample } from './wav.ts';
// Built as a file of its own on the app's origin: the service's script policy allows 'self' and
// no blob: scripts, so the worklet cannot be made from a string at run time.
import collectorUrl from './recorder.worklet.ts?worker&url';

const PROCESSOR = 'postlark-voice-collector';

/**
 * The microphone through Web Audio: getUserMedia feeds a 16 kHz audio context, our worklet hands
 * the samples over, and the page writes the WAV file itself (a media recorder would give
 * compressed formats only).
 */
export class WebAudioRecorder implements AudioRecorder {
  async permission(): Promise<MicrophonePermission> {
    try {
      const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
      return status.state;
    } catch {
      // Browsers that cannot be asked about the microphone say so at getUserMedia.
      return 'prompt';
    }
  }

  async start(options: StartOptions = {}): Promise<ActiveRecording> {
    if (!navigator.mediaDevices?.getUserMedia || typeof AudioContext === 'undefined')
      throw new RecordingError('startFailed');
    // Made and resumed before the permission prompt, while the tap still counts: some web views
    // keep a context made after the prompt suspended.
    let context: AudioContext;
    try {
      context = new AudioContext({ sampleRate: VOICE_SAMPLE_RATE });
    } catch {
      context = new AudioContext();
    }
    void context.resume().catch(() => undefined);
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true },
      });
    } catch (error) {
      closeQuietly(context);
      throw new RecordingError(failureOf(error), { cause: error });
    }
    try {
      return await WebRecording.begin(stream, context, options);
    } catch (error) {
      stopTracks(stream);
      throw error instanceof RecordingError
        ? error
        : new RecordingError('startFailed', { cause: error });
    }
  }
}

function closeQuietly(context: AudioContext) {
  void context.close().catch(() => undefined);
}

function failureOf(error: unknown) {
  const name = error instanceof DOMException ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'permissionDenied';
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'noMicrophone';
  return 'startFailed';
}

function stopTracks(stream: MediaStream) {
  for (const track of stream.getTracks()) track.stop();
}

class WebRecording implements ActiveRecording {
  private chunks: Float32Array[] = [];
  /** Samples kept, counted at the context's own rate. */
  private kept = 0;
  private readonly limit: number;
  private capReported = false;
  private finished = false;

  private constructor(
    private readonly stream: MediaStream,
    private readonly context: AudioContext,
    private readonly node: AudioWorkletNode,
    private readonly source: MediaStreamAudioSourceNode,
    private readonly options: StartOptions,
  ) {
    this.limit = Math.floor((VOICE_MAX_SAMPLES * context.sampleRate) / VOICE_SAMPLE_RATE);
    node.port.onmessage = (event: MessageEvent) => {
      if (event.data instanceof Float32Array) this.keep(event.data);
    };
  }

  static async begin(
    stream: MediaStream,
    context: AudioContext,
    options: StartOptions,
  ): Promise<WebRecording> {
    try {
      return await WebRecording.beginIn(context, stream, options);
    } catch (error) {
      // Some browsers refuse to join a microphone to a context of another rate than their own:
      // record at theirs and resample at the end.
      if (!(error instanceof DOMException && error.name === 'NotSupportedError')) throw error;
      return WebRecording.beginIn(new AudioContext(), stream, options);
    }
  }

  /** Closes the context when the recording cannot begin in it. */
  private static async beginIn(
    context: AudioContext,
    stream: MediaStream,
    options: StartOptions,
  ): Promise<WebRecording> {
    try {
      await context.audioWorklet.addModule(collectorUrl);
      const source = context.createMediaStreamSource(stream);
      const node = new AudioWorkletNode(context, PROCESSOR, {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        channelCount: 1,
        channelCountMode: 'explicit',
        channelInterpretation: 'speakers',
      });
      const recording = new WebRecording(stream, context, node, source, options);
      // The collector writes nothing to its output: connected, it is pulled by the graph and
      // plays silence, so the speaker never echoes the microphone.
      source.connect(node).connect(context.destination);
      await running(context);
      return recording;
    } catch (error) {
      closeQuietly(context);
      throw error;
    }
  }

  private keep(block: Float32Array) {
    if (this.finished || block.length === 0) return;
    const room = this.limit - this.kept;
    if (room <= 0) return;
    const part = block.length > room ? block.subarray(0, room) : block;
    this.chunks.push(part);
    this.kept += part.length;
    if (this.kept >= this.limit && !this.capReported) {
      this.capReported = true;
      this.options.onCapReached?.();
    }
  }

  async stop(): Promise<VoiceRecording> {
    if (this.finished) throw new RecordingError('empty');
    await this.flush();
    this.finish();
    const joined = new Float32Array(this.kept);
    let at = 0;
    for (const chunk of this.chunks) {
      joined.set(chunk, at);
      at += chunk.length;
    }
    this.chunks = [];
    const samples = resample(joined, this.context.sampleRate, VOICE_SAMPLE_RATE).subarray(
      0,
      VOICE_MAX_SAMPLES,
    );
    if (samples.length === 0) throw new RecordingError('empty');
    const data = new Blob([encodeWav(samples)], { type: 'audio/wav' });
    return {
      data,
      fileName: `${newUuid()}.wav`,
      path: URL.createObjectURL(data),
      durationSeconds: samples.length / VOICE_SAMPLE_RATE,
    };
  }

  cancel(): void {
    this.finish();
    this.chunks = [];
  }

  /** Waits for the samples still on the audio thread, but never longer than a moment. */
  private flush(): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, 500);
      const port = this.node.port;
      const previous = port.onmessage;
      port.onmessage = (event: MessageEvent) => {
        if (event.data === 'flushed') {
          clearTimeout(timer);
          resolve();
        } else previous?.call(port, event);
      };
      port.postMessage('flush');
    });
  }

  private finish() {
    if (this.finished) return;
    this.finished = true;
    this.source.disconnect();
    this.node.disconnect();
    this.node.port.onmessage = null;
    stopTracks(this.stream);
    closeQuietly(this.context);
  }
}

/**
 * A context made outside a tap starts suspended, and its resume waits for one that may never
 * come: a recording that is not running soon is a failed start, not a silent one.
 */
async function running(context: AudioContext): Promise<void> {
  if (context.state === 'running') return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new RecordingError('startFailed')), 3000);
  });
  try {
    await Promise.race([context.resume(), late]);
  } finally {
    clearTimeout(timer);
  }
  // Read again: the resume above changed it.
  if ((context.state as AudioContextState) !== 'running') throw new RecordingError('startFailed');
}

function newUuid(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
