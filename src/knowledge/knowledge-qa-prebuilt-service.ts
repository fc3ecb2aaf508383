import { asInt, asText, parseJsonValue, isJsonObject } from '#/lib/json';
import { trimText } from '#/lib/text';

export const KNOWLEDGE_QA_META_ASSET = 'assets/knowledge/knowledge_qa_prebuilt_meta.json';

/** Reads an app asset as text; a missing asset rejects. */
export type AssetTextReader = (path: string) => Promise<string>;

export interface KnowledgeQaPrebuiltDetail {
  readonly title: string;
  readonly answer: string;
  readonly hugCount: number;
  readonly authorName: string;
}

/** The prepared question's assets are malformed; the message is shown to the user. */
export class KnowledgeQaFormatError extends Error {
  override readonly name = 'KnowledgeQaFormatError';
  override toString(): string {
    return this.message;
  }
}

const textField = (value: unknown) => trimText(asText(value) ?? '');

/** The prepared question and answer from the app's assets, kept after the first successful read. */
export class KnowledgeQaPrebuiltService {
  private cache: KnowledgeQaPrebuiltDetail | null = null;

  constructor(private readonly readAsset: AssetTextReader) {}

  async load(): Promise<KnowledgeQaPrebuiltDetail> {
    if (this.cache) return this.cache;
    const meta = parseJsonValue(await this.readAsset(KNOWLEDGE_QA_META_ASSET));
    if (!isJsonObject(meta)) throw new KnowledgeQaFormatError('预置问答 meta 根须为对象');
    const answerAsset = textField(meta.answerAsset);
    if (answerAsset === '') throw new KnowledgeQaFormatError('预置问答缺少 answerAsset');
    const answer = trimText(await this.readAsset(answerAsset));
    const title = textField(meta.title);
    if (title === '') throw new KnowledgeQaFormatError('预置问答缺少 title');
    const detail: KnowledgeQaPrebuiltDetail = {
      title,
      answer,
      hugCount: lenientInt(meta.hugCount, 0),
      authorName: textField(meta.authorName),
    };
    this.cache = detail;
    return detail;
  }

  clearCache(): void {
    this.cache = null;
  }
}

/**
 * An integer as it is, another number cut toward zero, anything else read as the text of an integer;
 * the fallback when that text is no integer (so "3.5" and true give it).
 */
export function lenientInt(value: unknown, fallback: number): number {
  if (typeof value === 'number') return asInt(value, fallback);
  return asInt(asText(value) ?? '', fallback);
}
