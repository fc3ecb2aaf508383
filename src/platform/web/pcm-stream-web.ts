import { PlatformError } from '../platform-error';
import type { PcmStreamChannel } from '../pcm-stream';

/*
 * The player runs in an AudioWorklet: one continuous output fed from a queue, so segments fed ahead of
 * time follow each other without a sample of silence, and a cancel empties the queue within one render
 * quantum. Its clock positions (frames of the audio clock) come back for measurements.
 */
const WORKLET_SOURCE = `
class PcmStreamPlayerProcessor extends AudioWorkletProcessor {
  constructor() {
    super();
    this.queue = [];
    this.offset = 0;
    this.written = 0;
    this.played = 0;
    this.starts = [];
    this.marks = [];
    this.quanta = 0;
    this.reported = 0;
    this.port.onmessage = (e) => {
      const m = e.data;
      if (m.type === 'feed') {
        if (m.segmentStart) this.starts.push({ at: this.written, id: m.id });
        this.queue.push(m.samples);
        this.written += m.samples.length;
      } else if (m.type === 'mark') {
        this.marks.push({ at: this.written, id: m.id });
      } else if (m.type === 'cancel') {
        this.queue = [];
        this.offset = 0;
        this.played = this.written;
        this.starts = [];
        for (const mark of this.marks) this.port.postMessage({ type: 'ended', id: mark.id, frame: currentFrame, cancelled: true });
        this.marks = [];
      }
    };
  }
  process(_inputs, outputs) {
    const channels = outputs[0];
    const out = channels[0];
    let i = 0;
    while (i < out.length) {
      while (this.starts.length && this.starts[0].at <= this.played) {
        this.port.postMessage({ type: 'started', id: this.starts.shift().id, frame: currentFrame + i });
      }
      while (this.marks.length && this.marks[0].at <= this.played) {
        this.port.postMessage({ type: 'ended', id: this.marks.shift().id, frame: currentFrame + i });
      }
      const head = this.queue[0];
      if (!head) break;
      const n = Math.min(out.length - i, head.length - this.offset);
      out.set(head.subarray(this.offset, this.offset + n), i);
      i += n;
      this.offset += n;
      this.played += n;
      if (this.offset >= head.length) {
        this.queue.shift();
        this.offset = 0;
      }
    }
    while (this.marks.length && this.marks[0].at <= this.played) {
      this.port.postMessage({ type: 'ended', id: this.marks.shift().id, frame: currentFrame + i });
    }
    out.fill(0, i);
    for (let c = 1; c < channels.length; c++) channels[c].set(out);
    if (++this.quanta % 4 === 0 && this.played !== this.reported) {
      this.reported = this.played;
      this.port.postMessage({ type: 'played', played: this.played, id: 0, frame: currentFrame });
    }
    return true;
  }
}
registerProcessor('pcm-stream-player', PcmStreamPlayerProcessor);
`;

export interface PcmSegmentTiming {
  id: number;
  /** Audio-clock frame at which its first sample played, and after its last one. */
  startFrame: number | null;
  endFrame: number | null;
  cancelled: boolean;
  /** performance.now() of the first feed of the segment, and of the audio clock starting it. */
  firstFeedAt: number | null;
  startedAt: number | null;
}

/**
 * Turns fed 16-bit little-endian bytes into samples. A piece may end inside a sample; its odd byte waits
 * for the next piece of the same segment, and a segment's end drops it, since the next segment starts
 * on a sample of its own.
 */
export class Pcm16Decoder {
  private carry: number | null = null;

  samples(data: Uint8Array): Float32Array {
    let bytes = data;
    if (this.carry !== null) {
      const joined = new Uint8Array(bytes.length + 1);
      joined[0] = this.carry;
      joined.set(bytes, 1);
      bytes = joined;
      this.carry = null;
    }
    if (bytes.length % 2 === 1) {
      this.carry = bytes[bytes.length - 1]!;
      bytes = bytes.subarray(0, bytes.length - 1);
    }
    const n = bytes.length / 2;
    const samples = new Float32Array(n);
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
    for (let i = 0; i < n; i++) samples[i] = view.getInt16(i * 2, true) / 32768;
    return samples;
  }

  /** The end of a segment, or a cancel. */
  dropCarry(): void {
    this.carry = null;
  }
}

interface PendingEnd {
  resolve(): void;
}

/** A feed answers once no more than this much audio waits to be played, so a cancel cuts little. */
const MAX_QUEUED_SECONDS = 0.5;

function workletUrl(): string {
  return URL.createObjectURL(new Blob([WORKLET_SOURCE], { type: 'text/javascript' }));
}

/** Web Audio player behind the PCM stream channel. */
export class WebAudioPcmStreamChannel implements PcmStreamChannel {
  private context: AudioContext | null = null;
  private node: AudioWorkletNode | null = null;
  private analyser: AnalyserNode | null = null;
  private readonly decoder = new Pcm16Decoder();
  private segmentId = 0;
  private segmentOpen = false;
  private readonly pending = new Map<number, PendingEnd>();
  readonly segments: PcmSegmentTiming[] = [];
  /** Samples sent to the worklet, and played by it as it last said. */
  private written = 0;
  private played = 0;
  private drainWaiters: (() => void)[] = [];

  private starting: Promise<void> | null = null;

  /** Concurrent starts share one set-up; a failed set-up reads as a platform error, so callers fall back. */
  start(args: { sampleRate: number }): Promise<void> {
    this.starting ??= this.setUp(args.sampleRate).finally(() => {
      this.starting = null;
    });
    return this.starting;
  }

  private async setUp(sampleRate: number): Promise<void> {
    if (typeof AudioContext === 'undefined' || typeof AudioWorkletNode === 'undefined') {
      throw new PlatformError('unavailable', 'Web Audio not available');
    }
    if (this.context && this.context.sampleRate !== sampleRate) await this.dispose();
    if (!this.context) {
      let context: AudioContext | null = null;
      try {
        context = new AudioContext({ sampleRate, latencyHint: 'interactive' });
        const url = workletUrl();
        try {
          await context.audioWorklet.addModule(url);
        } finally {
          URL.revokeObjectURL(url);
        }
        const node = new AudioWorkletNode(context, 'pcm-stream-player', {
          numberOfInputs: 0,
          numberOfOutputs: 1,
          outputChannelCount: [1],
        });
        node.port.onmessage = (e: MessageEvent) => this.onWorkletMessage(e.data as WorkletMessage);
        node.connect(context.destination);
        this.context = context;
        this.node = node;
        this.written = 0;
        this.played = 0;
      } catch (e) {
        void context?.close().catch(() => undefined);
        throw new PlatformError(
          'failed',
          `pcm player set-up failed: ${e instanceof Error ? e.message : String(e)}`,
        );
      }
    }
    if (this.context.state !== 'running') await this.context.resume();
  }

  private timing(id: number): PcmSegmentTiming {
    let t = this.segments.find((s) => s.id === id);
    if (!t) {
      t = { id, startFrame: null, endFrame: null, cancelled: false, firstFeedAt: null, startedAt: null };
      this.segments.push(t);
      if (this.segments.length > 64) this.segments.shift();
    }
    return t;
  }

  private perfTimeOfFrame(frame: number): number {
    const ctx = this.context!;
    const stamp = ctx.getOutputTimestamp?.();
    if (stamp?.contextTime !== undefined && stamp.performanceTime !== undefined) {
      return stamp.performanceTime + (frame / ctx.sampleRate - stamp.contextTime) * 1000;
    }
    return performance.now();
  }

  private wakeDrainWaiters(): void {
    const w = this.drainWaiters;
    this.drainWaiters = [];
    for (const r of w) r();
  }

  private onWorkletMessage(m: WorkletMessage): void {
    if (m.type === 'played') {
      this.played = m.played;
      this.wakeDrainWaiters();
      return;
    }
    const t = this.timing(m.id);
    if (m.type === 'started') {
      t.startFrame = m.frame;
      t.startedAt = this.perfTimeOfFrame(m.frame);
      return;
    }
    t.endFrame = m.frame;
    t.cancelled = m.cancelled ?? false;
    const p = this.pending.get(m.id);
    if (!p) return;
    this.pending.delete(m.id);
    if (m.cancelled) {
      p.resolve();
      return;
    }
    // The worklet has rendered the last sample; the listener hears it after the output latency.
    const ctx = this.context;
    const latencyMs = ctx ? ((ctx.outputLatency || 0) + (ctx.baseLatency || 0)) * 1000 : 0;
    setTimeout(() => p.resolve(), latencyMs);
  }

  async feed(args: { data: Uint8Array }): Promise<void> {
    const node = this.node;
    if (!node) throw new Error('pcm player not started');
    const samples = this.decoder.samples(args.data);
    if (samples.length === 0) return;
    const segmentStart = !this.segmentOpen;
    if (segmentStart) {
      this.segmentOpen = true;
      this.segmentId++;
      this.timing(this.segmentId).firstFeedAt = performance.now();
    }
    const count = samples.length;
    node.port.postMessage({ type: 'feed', samples, segmentStart, id: this.segmentId }, [samples.buffer]);
    this.written += count;
    await this.drained(node);
  }

  /**
   * Waits while more than the bound is queued. A context that does not run plays nothing, so it is not
   * waited for, and no wait outlasts the queued audio by more than a second.
   */
  private async drained(node: AudioWorkletNode): Promise<void> {
    const ctx = this.context;
    if (!ctx) return;
    const bound = MAX_QUEUED_SECONDS * ctx.sampleRate;
    const limitMs = ((this.written - this.played) / ctx.sampleRate) * 1000 + 1000;
    const until = performance.now() + limitMs;
    while (this.node === node && ctx.state === 'running' && this.written - this.played > bound) {
      const left = until - performance.now();
      if (left <= 0) return;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, Math.min(left, 100));
        this.drainWaiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  endSegment(): Promise<void> {
    const node = this.node;
    if (!node) return Promise.resolve();
    this.decoder.dropCarry();
    if (!this.segmentOpen) this.segmentId++;
    this.segmentOpen = false;
    const id = this.segmentId;
    this.timing(id);
    return new Promise<void>((resolve) => {
      this.pending.set(id, { resolve });
      node.port.postMessage({ type: 'mark', id });
    });
  }

  async cancel(): Promise<void> {
    this.decoder.dropCarry();
    this.segmentOpen = false;
    this.node?.port.postMessage({ type: 'cancel' });
    this.played = this.written;
    this.wakeDrainWaiters();
    for (const p of this.pending.values()) p.resolve();
    this.pending.clear();
  }

  async releaseSession(): Promise<void> {
    await this.cancel();
    if (this.context?.state === 'running') await this.context.suspend();
  }

  async isAecAvailable(): Promise<boolean | null> {
    try {
      return navigator.mediaDevices?.getSupportedConstraints?.().echoCancellation === true;
    } catch {
      return false;
    }
  }

  async dispose(): Promise<void> {
    await this.cancel();
    this.node?.disconnect();
    this.node = null;
    this.analyser = null;
    const ctx = this.context;
    this.context = null;
    if (ctx && ctx.state !== 'closed') await ctx.close();
  }

  /** A tap on the player's output, for measurements; made on first use. */
  monitor(): AnalyserNode | null {
    if (!this.context || !this.node) return null;
    if (!this.analyser) {
      this.analyser = this.context.createAnalyser();
      this.analyser.fftSize = 256;
      // kept in the render graph through a muted path, so it is pulled like the output itself
      const mute = this.context.createGain();
      mute.gain.value = 0;
      this.node.connect(this.analyser);
      this.analyser.connect(mute);
      mute.connect(this.context.destination);
    }
    return this.analyser;
  }

  /** The audio clock's rate, for measurements. */
  get sampleRate(): number | null {
    return this.context?.sampleRate ?? null;
  }
}

type WorkletMessage =
  | { type: 'played'; played: number; id: number; frame: number; cancelled?: undefined }
  | { type: 'started'; id: number; frame: number; cancelled?: undefined }
  | { type: 'ended'; id: number; frame: number; cancelled?: boolean };
