import { asText, isJsonObject } from '#/lib/json';
import { trimText } from '#/lib/text';
import type { AppFiles } from '#/platform/files';
import type { PracticeStatKind } from '../catalog/practice-stat-kind';

export const PRACTICE_GUIDES_SEEN_FILE = 'practice_guides_seen.json';

/**
 * The accepted catalog guides (iceberg, role play, loving-kindness) in one compact file. It belongs to
 * the installation, not to an account: sign-out and account deletion leave it.
 */
export class PracticeGuideSeenStorage {
  constructor(private readonly files: AppFiles) {}

  async hasSeenGuide(kind: PracticeStatKind): Promise<boolean> {
    return (await this.loadSeenKinds()).has(kind);
  }

  /** Never fails: a lost write only means the guide shows once more. */
  async markGuideSeen(kind: PracticeStatKind): Promise<void> {
    try {
      const seen = await this.loadSeenKinds();
      seen.add(kind);
      await this.files.writeText(PRACTICE_GUIDES_SEEN_FILE, JSON.stringify({ seenKinds: [...seen] }));
    } catch {
      // Swallowed on purpose; see above.
    }
  }

  private async loadSeenKinds(): Promise<Set<string>> {
    try {
      const text = await this.files.readText(PRACTICE_GUIDES_SEEN_FILE);
      if (text === null || trimText(text).length === 0) return new Set();
      const value: unknown = JSON.parse(text);
      if (!isJsonObject(value) || !Array.isArray(value.seenKinds)) return new Set();
      const kinds = new Set<string>();
      for (const item of value.seenKinds) {
        const name = asText(item);
        if (name !== null) kinds.add(name);
      }
      return kinds;
    } catch {
      return new Set();
    }
  }
}
