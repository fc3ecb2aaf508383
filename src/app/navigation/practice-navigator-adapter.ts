/*
 * Maps page and sheet requests onto the app's route kinds; pushWithHandle gives the builder a
 * handle to its own route, and the returned promise carries that route's result.
 */
import type { PracticeNavigator } from '#/practice/guide/practice-navigator';
import { pageRoute, sheetRoute, type AppNavigator } from './navigator';
import { pushWithHandle } from './route-handle';

/** The practice side's navigator port over the app's one navigator. */
export function createPracticeNavigator(navigator: AppNavigator): PracticeNavigator {
  return {
    pushPage: (build, name) =>
      pushWithHandle(navigator, (handle) => pageRoute(() => build(handle), { name })),
    pushSheet: (build, name) =>
      pushWithHandle(navigator, (handle) => sheetRoute(() => build(handle), { name })),
  };
}
