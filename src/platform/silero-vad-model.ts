import type { VoiceActivityModel } from './voice-activity';

/** The part of an ONNX Runtime build (web or Node) the model needs. */
export interface OrtTensorLike {
  readonly data: unknown;
}
export interface OrtSessionLike {
  run(feeds: Record<string, OrtTensorLike>): Promise<Record<string, OrtTensorLike>>;
  release?(): Promise<void>;
}
export interface OrtLike {
  Tensor: new (
    type: 'float32' | 'int64',
    data: Float32Array | BigInt64Array,
    dims: number[],
  ) => OrtTensorLike;
}

const STATE_SIZE = 2 * 1 * 128;
/** The model reads each frame behind the last 64 samples of the one before it. */
export const SILERO_CONTEXT_SAMPLES = 64;

/**
 * Silero VAD v5 on 512-sample frames of 16 kHz audio. The recurrent state of one frame is the next one's
 * input, and so is its tail (the context); frames are run one at a time, since a session takes one run
 * at a time. The tensors of a run are made once and refilled: a call runs the model every 32 ms, and
 * every allocation on that path is memory the run finds cold.
 */
export class SileroVadModel implements VoiceActivityModel {
  readonly sampleRate = 16000 as const;
  readonly frameSamples = 512 as const;
  private state = new Float32Array(STATE_SIZE);
  private stateTensor: OrtTensorLike;
  private context = new Float32Array(SILERO_CONTEXT_SAMPLES);
  private readonly input = new Float32Array(SILERO_CONTEXT_SAMPLES + this.frameSamples);
  private readonly inputTensor: OrtTensorLike;
  private readonly sr: OrtTensorLike;
  private tail: Promise<unknown> = Promise.resolve();
  private disposed = false;
  /** Bumped by `reset`: a frame handed over before it must not carry its state into what follows. */
  private epoch = 0;

  constructor(
    private readonly ort: OrtLike,
    private readonly session: OrtSessionLike,
  ) {
    this.sr = new ort.Tensor('int64', new BigInt64Array([16000n]), []);
    this.inputTensor = new ort.Tensor('float32', this.input, [1, this.input.length]);
    this.stateTensor = new ort.Tensor('float32', this.state, [2, 1, 128]);
  }

  processFrame(frame: Float32Array): Promise<number> {
    if (frame.length !== this.frameSamples) {
      return Promise.reject(
        new RangeError(`a frame holds ${this.frameSamples} samples, not ${frame.length}`),
      );
    }
    // Taken in the order frames are handed over, so a reset between two frames clears it for the second.
    const window = new Float32Array(SILERO_CONTEXT_SAMPLES + this.frameSamples);
    window.set(this.context, 0);
    window.set(frame, SILERO_CONTEXT_SAMPLES);
    this.context = frame.slice(-SILERO_CONTEXT_SAMPLES);
    const epoch = this.epoch;
    const run = this.tail.then(async () => {
      if (this.disposed) throw new Error('voice activity model disposed');
      this.input.set(window);
      const out = await this.session.run({ input: this.inputTensor, state: this.stateTensor, sr: this.sr });
      // The outputs may be another reader's (a shared run): copied, never kept.
      if (epoch === this.epoch) this.state.set(out.stateN!.data as Float32Array);
      return (out.output!.data as Float32Array)[0] ?? 0;
    });
    this.tail = run.catch(() => undefined);
    return run;
  }

  reset(): void {
    this.epoch++;
    // A new state, not the old one zeroed: a run already handed to the session keeps what it was given.
    this.state = new Float32Array(STATE_SIZE);
    this.stateTensor = new this.ort.Tensor('float32', this.state, [2, 1, 128]);
    this.context = new Float32Array(SILERO_CONTEXT_SAMPLES);
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    await this.tail;
    await this.session.release?.();
  }
}

export type OpenOrtSession = () => Promise<{ ort: OrtLike; session: OrtSessionLike }>;

type Feeds = Record<string, OrtTensorLike>;

/** The bytes of every input, or null when one is not a typed array. */
function feedBytes(feeds: Feeds): Map<string, Uint8Array> | null {
  const out = new Map<string, Uint8Array>();
  for (const [name, tensor] of Object.entries(feeds)) {
    const data = tensor.data;
    if (!ArrayBuffer.isView(data)) return null;
    out.set(name, new Uint8Array(data.buffer, data.byteOffset, data.byteLength).slice());
  }
  return out;
}

function sameBytes(a: Map<string, Uint8Array>, b: Map<string, Uint8Array>): boolean {
  if (a.size !== b.size) return false;
  for (const [name, x] of a) {
    const y = b.get(name);
    if (!y || y.length !== x.length) return false;
    for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return false;
  }
  return true;
}

/**
 * One session for every reader of the model: the call's two scorers keep their own state and context
 * (the model takes both as inputs), so a second session would only load the model again and keep a
 * second copy of its weights competing for the cache. Runs are taken in turn, and the session is
 * released with its last reader; the next reader opens a new one. A run given the very bytes of the run
 * before it (both scorers reading the same frame from the same state) takes that run's outputs.
 */
export function sharedOrtSession(open: OpenOrtSession): OpenOrtSession {
  let current: {
    opening: Promise<{ ort: OrtLike; session: OrtSessionLike }>;
    readers: number;
    last: { bytes: Map<string, Uint8Array>; outputs: Promise<Feeds> } | null;
  } | null = null;
  let turn: Promise<unknown> = Promise.resolve();
  return async () => {
    const entry = (current ??= { opening: open(), readers: 0, last: null });
    entry.readers++;
    let opened: { ort: OrtLike; session: OrtSessionLike };
    try {
      opened = await entry.opening;
    } catch (e) {
      if (current === entry) current = null;
      throw e;
    }
    const { ort, session } = opened;
    let released = false;
    const reader: OrtSessionLike = {
      run(feeds) {
        const bytes = feedBytes(feeds);
        const previous = entry.last;
        if (bytes && previous && sameBytes(bytes, previous.bytes)) return previous.outputs;
        const outputs = turn.then(() => session.run(feeds));
        const last = bytes ? { bytes, outputs } : null;
        entry.last = last;
        turn = outputs.catch(() => {
          if (entry.last === last) entry.last = null;
        });
        return outputs;
      },
      async release() {
        if (released) return;
        released = true;
        if (--entry.readers > 0) return;
        if (current === entry) current = null;
        await session.release?.();
      },
    };
    return { ort, session: reader };
  };
}
