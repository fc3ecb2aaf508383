import { keptOnceLoaded } from '#/lib/serial';
import { PlatformError } from '../platform-error';
import type { OpenOrtSession, OrtLike, OrtSessionLike } from '../silero-vad-model';
import type { VoiceActivityModel } from '../voice-activity';

type OrtWeb = typeof import('onnxruntime-web/wasm');

export const VAD_MODEL_PATH = 'assets/vad/silero_vad_v5.onnx';

/**
 * The speech model in the browser. The runtime (about 15 MB of wasm) and the model are fetched only when a
 * call first needs them; a failed load is retried at the next call.
 */
export class WebSileroVadLoader {
  private shared: OpenOrtSession | null = null;

  /** Every model loaded while one is in use reads through the same session. */
  async load(): Promise<VoiceActivityModel> {
    const { SileroVadModel, sharedOrtSession } = await import('../silero-vad-model');
    this.shared ??= sharedOrtSession(() => this.openSession());
    const { ort, session } = await this.shared();
    return new SileroVadModel(ort, session);
  }

  /** The runtime and one session of the model, before the model's own reading of frames is put on it. */
  async openSession(): Promise<{ ort: OrtLike; session: OrtSessionLike }> {
    const ort = await this.runtime();
    const base = import.meta.env.BASE_URL ?? '/';
    const response = await fetch(`${base}${VAD_MODEL_PATH}`);
    if (!response.ok)
      throw new PlatformError('unavailable', `voice activity model unavailable (${response.status})`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    const session = await ort.InferenceSession.create(bytes, {
      executionProviders: ['wasm'],
      graphOptimizationLevel: 'all',
    });
    return { ort: ort as unknown as OrtLike, session: session as unknown as OrtSessionLike };
  }

  // One runtime for the page; a failed fetch is tried again by the next call.
  private readonly runtime = keptOnceLoaded(async (): Promise<OrtWeb> => {
    const [ort, wasm] = await Promise.all([
      import('onnxruntime-web/wasm'),
      import('onnxruntime-web/ort-wasm-simd-threaded.wasm?url'),
    ]);
    // More threads gave nothing for this small model, and the threaded build needs isolation.
    ort.env.wasm.numThreads = 1;
    ort.env.wasm.proxy = false;
    ort.env.wasm.wasmPaths = { wasm: wasm.default };
    return ort;
  });
}
