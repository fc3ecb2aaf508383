/*
 * Filters the catalog down to entries without an icon, so a failure prints the missing names.
 */
import { expect, test } from 'vitest';
import { PracticeCatalog } from '../catalog/practice-catalog';
import { hasPracticeIcon } from './practice-icons';

test('every practice in the catalog has its icon drawn', () => {
  expect(PracticeCatalog.entries.filter((e) => !hasPracticeIcon(e.icon)).map((e) => e.icon)).toEqual([]);
});
