/**
 * Runs on the audio thread: hands the microphone's first channel to the page in blocks of about
 * a tenth of a second (a message for every 128-frame quantum would keep the page busy for
 * nothing). The node's input is mixed down to one channel before it arrives here.
 */

// The audio worklet scope is not part of TypeScript's DOM library; this is the part we use.
declare abstract class AudioWorkletProcessor {
  readonly port: MessagePort;
  abstract process(inputs: Float32Array[][]): boolean;
}
declare function registerProcessor(name: string, processor: new () => AudioWorkletProcessor): void;

const BLOCK = 2048;

class VoiceCollector extends AudioWorkletProcessor {
  private block = new Float32Array(BLOCK);
  private filled = 0;
  private stopped = false;

  constructor() {
    super();
    this.port.onmessage = (event: MessageEvent) => {
      if (event.data !== 'flush') return;
      // The last partial block, then nothing more: the page is about to close the graph.
      this.port.postMessage(this.block.slice(0, this.filled));
      this.port.postMessage('flushed');
      this.filled = 0;
      this.stopped = true;
    };
  }

  process(inputs: Float32Array[][]): boolean {
    const channel = inputs[0]?.[0];
    if (this.stopped) return false;
    if (!channel) return true;
    let read = 0;
    while (read < channel.length) {
      const take = Math.min(channel.length - read, BLOCK - this.filled);
      this.block.set(channel.subarray(read, read + take), this.filled);
      this.filled += take;
      read += take;
      if (this.filled === BLOCK) {
        this.port.postMessage(this.block.slice());
        this.filled = 0;
      }
    }
    return true;
  }
}

registerProcessor('postlark-voice-collector', VoiceCollector);
