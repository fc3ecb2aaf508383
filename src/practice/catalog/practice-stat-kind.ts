/** The app-wide practice id; the order is part of the contract (pages are chosen by index). */
export const PracticeStatKind = {
  gratitude: 'gratitude',
  selfEmpowerment: 'selfEmpowerment',
  reframe: 'reframe',
  projection: 'projection',
  iceberg: 'iceberg',
  rolePlay: 'rolePlay',
  mindfulness: 'mindfulness',
  lovingKindness: 'lovingKindness',
} as const;

export type PracticeStatKind = (typeof PracticeStatKind)[keyof typeof PracticeStatKind];

export const practiceStatKinds: readonly PracticeStatKind[] = [
  'gratitude',
  'selfEmpowerment',
  'reframe',
  'projection',
  'iceberg',
  'rolePlay',
  'mindfulness',
  'lovingKindness',
];

export function practiceStatKindFromName(name: unknown): PracticeStatKind | null {
  return typeof name === 'string' && (practiceStatKinds as readonly string[]).includes(name)
    ? (name as PracticeStatKind)
    : null;
}
