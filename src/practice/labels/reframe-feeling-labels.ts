import { trimText } from '#/lib/text';

/** The chips of the reframe page, in the order they are stored in. */
export const reframeFeelingLabels: readonly string[] = Object.freeze(['焦虑', '委屈', '恐惧', '其他']);

// Records of an older form kept bilingual labels.
const legacyLabels: ReadonlyMap<string, string> = new Map([
  ['焦虑 (Anxiety)', '焦虑'],
  ['委屈 (Grievance)', '委屈'],
  ['恐惧 (Fear)', '恐惧'],
]);

export function normalizeReframeFeelingStoredLabel(label: string): string {
  const trimmed = trimText(label);
  return legacyLabels.get(trimmed) ?? trimmed;
}

/** Reads a stored `feelings_labels` value: split on "|", normalise each part, drop empty parts. */
export function readReframeFeelingStoredLabels(stored: string | null | undefined): string[] {
  if (!stored) return [];
  return stored
    .split('|')
    .map(normalizeReframeFeelingStoredLabel)
    .filter((l) => l.length > 0);
}

/** The stored form of a selection: chip order, not selection order, joined with "|". */
export function encodeReframeFeelingLabels(selected: Iterable<string>): string {
  const chosen = new Set(selected);
  return reframeFeelingLabels.filter((l) => chosen.has(l)).join('|');
}
