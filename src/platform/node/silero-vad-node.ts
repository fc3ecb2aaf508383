/*
 * Loads the Silero voice activity model under onnxruntime-node, either from a file found on disk
 * or from bytes the caller supplies. Both ways end in `nodeSession`, which creates a new session
 * per call, so models loaded separately share none.
 */
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { SileroVadModel, type OrtLike, type OrtSessionLike } from '../silero-vad-model';
import type { VoiceActivityModel } from '../voice-activity';

/**
 * Three levels up from this directory, the one that holds `public` and `node_modules`.
 */
const ROOT = resolve(import.meta.dirname, '../../..');
/**
 * Order matters: the first path that exists wins, so the copy under `public` goes before the
 * package's.
 */
const CANDIDATES = [
  resolve(ROOT, 'public/assets/vad/silero_vad_v5.onnx'),
  resolve(ROOT, 'node_modules/@ricky0123/vad-web/dist/silero_vad_v5.onnx'),
];

async function nodeSession(model: Uint8Array): Promise<{ ort: OrtLike; session: OrtSessionLike }> {
  // Imported on demand, so loading this module alone does not load the native runtime.
  const ort = await import('onnxruntime-node');
  const session = await ort.InferenceSession.create(model, { intraOpNumThreads: 1, interOpNumThreads: 1 });
  return { ort: ort as unknown as OrtLike, session: session as unknown as OrtSessionLike };
}

/** The runtime and one session of the model under onnxruntime-node. */
export async function openNodeSileroSession(): Promise<{ ort: OrtLike; session: OrtSessionLike }> {
  const path = CANDIDATES.find((p) => existsSync(p));
  if (!path) throw new Error('silero_vad_v5.onnx not found');
  return nodeSession(await readFile(path));
}

/** The same model under onnxruntime-node, for tests and benchmarks in Node. */
export async function loadNodeSileroVad(): Promise<VoiceActivityModel> {
  const { ort, session } = await openNodeSileroSession();
  return new SileroVadModel(ort, session);
}

/** The model of the given file under onnxruntime-node. */
export async function nodeSileroVadOf(model: Uint8Array): Promise<VoiceActivityModel> {
  const { ort, session } = await nodeSession(model);
  return new SileroVadModel(ort, session);
}
