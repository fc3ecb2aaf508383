import { takeCodeUnits } from '#/lib/text';
import { KnowledgeQaMarkdownPlain } from './knowledge-qa-markdown-plain';
import type { KnowledgeQaPrebuiltDetail } from './knowledge-qa-prebuilt-service';

export const KNOWLEDGE_SHARE_MAX_ANSWER_UNITS = 6000;

/** The shared answer: title, the plain answer (cut at 6000 code units, never inside a pair), signature. */
export function knowledgeAnswerShareText(detail: KnowledgeQaPrebuiltDetail): string {
  const plain = KnowledgeQaMarkdownPlain.toPlain(detail.answer);
  const body =
    plain.length > KNOWLEDGE_SHARE_MAX_ANSWER_UNITS
      ? `${takeCodeUnits(plain, KNOWLEDGE_SHARE_MAX_ANSWER_UNITS)}…`
      : plain;
  return `${detail.title}\n\n${body}\n\n—— 晴语 · 日签`;
}
