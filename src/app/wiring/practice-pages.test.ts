import { expect, test } from 'vitest';
import { createGuideSeenStores } from '#/journals/guides/guide-seen-storage';
import { PracticeGuideSeenStorage } from '#/practice/guide/practice-guide-seen-storage';
import type { PracticeNavigator } from '#/practice/guide/practice-navigator';
import { practiceStatKinds, type PracticeStatKind } from '#/practice/catalog/practice-stat-kind';
import { createFakePlatform } from '#/platform/testing/fake-platform';
import { createPracticePageTable } from './practice-pages';

/**
 * Practices whose page is not built yet. A practice page that lands removes its kind here; a kind that
 * loses its page, or a new kind without one, fails until it is listed.
 */
const KINDS_WITHOUT_PAGE: readonly PracticeStatKind[] = [];

test('every practice kind has a page in the table, except the ones listed as still without one', () => {
  const { files } = createFakePlatform();
  const navigator: PracticeNavigator = {
    pushPage: async () => undefined,
    pushSheet: async () => undefined,
  };
  const table = createPracticePageTable({
    navigator,
    catalogSeen: new PracticeGuideSeenStorage(files),
    journalSeen: createGuideSeenStores(files),
    openIceberg: async () => undefined,
    openRolePlay: async () => undefined,
    openJournal: async () => undefined,
  });
  const withoutPage = practiceStatKinds.filter((kind) => table[kind]?.open == null);
  expect(withoutPage).toEqual(practiceStatKinds.filter((kind) => KINDS_WITHOUT_PAGE.includes(kind)));
});
