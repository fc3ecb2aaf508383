/*
 * Turns a recorded audio file into text with one HTTP request. transcribeFile reads the file as
 * base64, checks the endpoint, gets a token, and posts the audio inside a JSON body; send does the
 * exchange and parseQwenAsrText picks the text out of the answer. If the connection itself fails,
 * the same body and token go once to the international host, when there is one for that endpoint.
 * A single abort controller is shared by the requests of a service, so dispose reaches those still
 * running.
 */
import { fetchHeadWithTimeout } from '#/backend/http';
import { isJsonObject } from '#/lib/json';
import { trimText } from '#/lib/text';
import type { AppFiles } from '#/platform/files';
import { asrHosts, asrServiceUrl, internationalFallbackUrl, type AsrHosts } from './asr-endpoints';
import { AsrTokenService } from './asr-token-service';

export const QWEN_ASR_MODEL = 'qwen3-asr-flash-realtime-2026-02-10';
export const QWEN_ASR_ONE_SHOT_PATH = '/api/v1/services/aigc/multimodal-generation/generation';
/**
 * Given afresh to each send, so a second attempt on the other host does not inherit the time the
 * first one used.
 */
const HEAD_TIMEOUT_MS = 45_000;

/**
 * Judges by the extension alone, ignoring case; the content is not inspected. "a.WAV" gives
 * audio/wav, while an unlisted or missing extension gives audio/m4a.
 */
function mediaTypeOf(path: string): string {
  const p = path.toLowerCase();
  if (p.endsWith('.wav')) return 'audio/wav';
  if (p.endsWith('.mp3')) return 'audio/mpeg';
  if (p.endsWith('.aac')) return 'audio/aac';
  if (p.endsWith('.ogg')) return 'audio/ogg';
  return 'audio/m4a';
}

/** The recognised text of a one-shot answer; anything unexpected reads as nothing recognised. */
export function parseQwenAsrText(body: string): string {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return '';
  }
  // A top-level array is refused too: [{"text":"x"}] reads as "".
  if (!isJsonObject(value)) return '';
  // A string here wins even when it is empty, so {"text":"","output":{"text":"b"}} gives "" and
  // output is not consulted.
  if (typeof value.text === 'string') return value.text;
  const output = value.output;
  if (!isJsonObject(output)) return '';
  if (typeof output.text === 'string') return output.text;
  if (typeof output.transcript === 'string') return output.transcript;
  const choices = output.choices;
  if (!Array.isArray(choices) || choices.length === 0) return '';
  const first: unknown = choices[0];
  if (!isJsonObject(first) || !isJsonObject(first.message)) return '';
  const content = first.message.content;
  if (!Array.isArray(content)) return '';
  // Blank parts and parts that are not objects are skipped, unlike the fields above, which are
  // taken as they are. The text is returned untrimmed; send trims it.
  for (const part of content) {
    if (isJsonObject(part) && typeof part.text === 'string' && trimText(part.text).length > 0) {
      return part.text;
    }
  }
  return '';
}

export interface QwenAsrServiceOptions {
  endpoint?: string;
  hosts?: AsrHosts;
  tokenService: Pick<AsrTokenService, 'getToken'>;
  /** Where the recordings to recognise are. */
  files: AppFiles;
  model?: string;
}

/** One-shot recognition of a recorded utterance, the fallback when realtime streaming is unavailable. */
export class QwenAsrService {
  readonly endpoint: string;
  readonly model: string;
  private readonly hosts: AsrHosts;
  private readonly tokenService: Pick<AsrTokenService, 'getToken'>;
  private readonly files: AppFiles;
  /**
   * Stays aborted once dispose has run, so a send started later is aborted from the outset.
   */
  private readonly closing = new AbortController();

  constructor(options: QwenAsrServiceOptions) {
    // Must be set before endpoint, whose default is built from the mainland host.
    this.hosts = options.hosts ?? asrHosts();
    this.endpoint = options.endpoint ?? asrServiceUrl(this.hosts.mainland, 'https', QWEN_ASR_ONE_SHOT_PATH);
    this.model = options.model ?? QWEN_ASR_MODEL;
    this.tokenService = options.tokenService;
    this.files = options.files;
  }

  /** `path` names a file of the app's files; "" when there is nothing to recognise. */
  async transcribeFile(path: string): Promise<string> {
    // Read first, so that a missing or empty recording costs neither a token nor a request.
    const base64 = await this.files.readBase64(path);
    if (base64 == null || base64.length === 0) return '';
    const dataUrl = `data:${mediaTypeOf(path)};base64,${base64}`;

    const endpoint = trimText(this.endpoint);
    if (endpoint.length === 0) throw new Error('未配置 QWEN_ASR_URL');
    const token = trimText(await this.tokenService.getToken());
    if (token.length === 0) throw new Error('未获取到 ASR 临时密钥');

    // Serialised once; the attempt on the fallback host sends the same string.
    const body = JSON.stringify({
      model: this.model,
      input: {
        messages: [
          { role: 'system', content: [{ text: '晴语' }] },
          { role: 'user', content: [{ audio: dataUrl }] },
        ],
      },
      parameters: { asr_options: { enable_itn: false } },
    });

    try {
      // The await is needed: without it a rejected send would leave the method without passing
      // through the catch below.
      return await this.send(endpoint, token, body);
    } catch (e) {
      // Only a failed connection is worth the other region; a time-out or an error status is an answer.
      if (!(e instanceof TypeError)) throw e;
      const fallback = internationalFallbackUrl(endpoint, this.hosts);
      if (!fallback) throw e;
      return await this.send(fallback, token, body);
    }
  }

  /** Ends requests still running; the engine calls it at shutdown. */
  dispose(): void {
    this.closing.abort();
  }

  private async send(url: string, token: string, body: string): Promise<string> {
    const controller = new AbortController();
    const onClose = () => controller.abort();
    this.closing.signal.addEventListener('abort', onClose, { once: true });
    // A signal that is already aborted does not fire its event for a listener added afterwards, so
    // that state has to be checked by hand.
    if (this.closing.signal.aborted) controller.abort();
    const response = await fetchHeadWithTimeout(
      url,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8', Authorization: `Bearer ${token}` },
        body,
      },
      HEAD_TIMEOUT_MS,
      controller,
    );
    // The listener stays on while the body is read, so dispose still reaches this request's
    // controller during that time.
    try {
      const text = await response.text();
      // The body is read before the status is checked so that the message can quote it. This is a
      // plain Error, not a TypeError, so transcribeFile passes it on without trying the other
      // host.
      if (response.status < 200 || response.status > 299) {
        throw new Error(`ASR 请求失败(${response.status}): ${text}`);
      }
      return trimText(parseQwenAsrText(text));
    } finally {
      this.closing.signal.removeEventListener('abort', onClose);
    }
  }
}
