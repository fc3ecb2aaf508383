import { PlatformError } from '../platform-error';
import type { Microphone, MicrophoneStream, MicrophoneStreamOptions } from '../microphone';

const TARGET_RATE = 16000;

/*
 * Runs at whatever rate the device gives: a low-pass below the target's Nyquist, then linear
 * interpolation down to 16 kHz, and 16-bit little-endian chunks of a fixed length posted to the page.
 */
const WORKLET_SOURCE = `
class MicResampleProcessor extends AudioWorkletProcessor {
  constructor(options) {
    super();
    const o = options.processorOptions;
    this.ratio = sampleRate / o.targetRate;
    this.chunkSamples = o.chunkSamples;
    this.pos = 0;
    this.prev = 0;
    this.out = new Int16Array(this.chunkSamples);
    this.filled = 0;
    const cutoff = Math.min(o.targetRate * 0.45, sampleRate * 0.45);
    const w = 2 * Math.PI * cutoff / sampleRate;
    const alpha = Math.sin(w) / (2 * Math.SQRT1_2);
    const cos = Math.cos(w);
    const a0 = 1 + alpha;
    this.b0 = (1 - cos) / 2 / a0; this.b1 = (1 - cos) / a0; this.b2 = this.b0;
    this.a1 = -2 * cos / a0; this.a2 = (1 - alpha) / a0;
    this.x1 = 0; this.x2 = 0; this.y1 = 0; this.y2 = 0;
    this.filter = this.ratio > 1;
  }
  emit(v) {
    const s = Math.max(-1, Math.min(1, v));
    this.out[this.filled++] = s < 0 ? Math.round(s * 32768) : Math.round(s * 32767);
    if (this.filled === this.chunkSamples) {
      const bytes = new Uint8Array(this.chunkSamples * 2);
      const view = new DataView(bytes.buffer);
      for (let i = 0; i < this.chunkSamples; i++) view.setInt16(i * 2, this.out[i], true);
      this.port.postMessage(bytes.buffer, [bytes.buffer]);
      this.filled = 0;
    }
  }
  process(inputs) {
    const input = inputs[0];
    if (!input || input.length === 0) return true;
    const ch = input[0];
    for (let i = 0; i < ch.length; i++) {
      let x = ch[i];
      if (input.length > 1) { let sum = 0; for (let c = 0; c < input.length; c++) sum += input[c][i]; x = sum / input.length; }
      if (this.filter) {
        const y = this.b0 * x + this.b1 * this.x1 + this.b2 * this.x2 - this.a1 * this.y1 - this.a2 * this.y2;
        this.x2 = this.x1; this.x1 = x; this.y2 = this.y1; this.y1 = y; x = y;
      }
      // output samples that fall between the previous input sample and this one
      while (this.pos <= 1) {
        this.emit(this.prev + (x - this.prev) * this.pos);
        this.pos += this.ratio;
      }
      this.pos -= 1;
      this.prev = x;
    }
    return true;
  }
}
registerProcessor('mic-resample-16k', MicResampleProcessor);
`;

const CONSTRAINTS: MediaTrackConstraints = {
  channelCount: 1,
  echoCancellation: true,
  noiseSuppression: true,
  autoGainControl: true,
};

/** The microphone permission's state, or null where the browser cannot say (no API, or no such name). */
async function microphonePermissionState(): Promise<PermissionState | null> {
  try {
    const status = await navigator.permissions?.query({ name: 'microphone' as PermissionName });
    return status?.state ?? null;
  } catch {
    return null;
  }
}

/** getUserMedia into an AudioWorklet that resamples to 16 kHz and converts to 16-bit PCM. */
export class WebMicrophone implements Microphone {
  /** The device's own rate of the last stream opened (measurements only). */
  lastDeviceRate: number | null = null;

  /** A grant seen in this page's life: where the Permissions API cannot tell, the check then needs no device. */
  private granted = false;

  /**
   * Answers from the Permissions API where it knows; only a permission never given is asked for, and that
   * is the one time the microphone opens here.
   */
  async hasPermission(): Promise<boolean> {
    if (!navigator.mediaDevices?.getUserMedia) return false;
    const status = await microphonePermissionState();
    if (status === 'denied') {
      this.granted = false;
      return false;
    }
    if (status === 'granted' || this.granted) return true;
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: CONSTRAINTS });
      for (const t of stream.getTracks()) t.stop();
      this.granted = true;
      return true;
    } catch {
      return false;
    }
  }

  async startStream(options: MicrophoneStreamOptions): Promise<MicrophoneStream> {
    if (!navigator.mediaDevices?.getUserMedia)
      throw new PlatformError('unavailable', 'microphone not available');
    const chunkMs = options.chunkMs ?? 20;
    let media: MediaStream;
    try {
      media = await navigator.mediaDevices.getUserMedia({ audio: CONSTRAINTS });
    } catch (e) {
      if (e instanceof DOMException && e.name === 'NotAllowedError') this.granted = false;
      throw e;
    }
    this.granted = true;
    const context = new AudioContext({ latencyHint: 'interactive' });
    let stopped = false;
    const stop = async () => {
      if (stopped) return;
      stopped = true;
      for (const t of media.getTracks()) t.stop();
      try {
        await context.close();
      } catch {
        // already closed
      }
    };
    try {
      const url = URL.createObjectURL(new Blob([WORKLET_SOURCE], { type: 'text/javascript' }));
      try {
        await context.audioWorklet.addModule(url);
      } finally {
        URL.revokeObjectURL(url);
      }
      const source = context.createMediaStreamSource(media);
      const node = new AudioWorkletNode(context, 'mic-resample-16k', {
        numberOfOutputs: 0,
        processorOptions: {
          targetRate: TARGET_RATE,
          chunkSamples: Math.round((TARGET_RATE * chunkMs) / 1000),
        },
      });
      node.port.onmessage = (e: MessageEvent<ArrayBuffer>) => {
        if (!stopped) options.onChunk(new Uint8Array(e.data));
      };
      source.connect(node);
      for (const t of media.getAudioTracks()) {
        t.addEventListener('ended', () => {
          if (!stopped) options.onError?.(new PlatformError('failed', 'microphone ended'));
        });
      }
      if (context.state !== 'running') await context.resume();
      this.lastDeviceRate = context.sampleRate;
    } catch (e) {
      await stop();
      throw e;
    }
    return { sampleRate: TARGET_RATE, stop };
  }
}
