/*
 * Checks the precedence by which a page snapshot maps to one screen. Each table row is merged into
 * a fresh page state, and the screen is then derived from the resulting snapshot.
 */
import { expect, test } from 'vitest';
import { chatPageScreen, ChatPageState, type ChatPageSnapshot } from './chat-page-state';
import { linesFromSession } from './chat-transcript';
import { record } from './testing/chat-page-fakes';

const welcome = linesFromSession(record('w', [[false, '你好，我是晴语~']]));
const talk = linesFromSession(record('t', [[true, '你好']]));

test.each<[string, Partial<ChatPageSnapshot>, ReturnType<typeof chatPageScreen>]>([
  ['before the load, whatever else holds', { loaded: false, textMode: true, lines: talk }, 'loading'],
  ['the welcome line alone', { lines: welcome }, 'guide'],
  ['the welcome line with text chosen', { lines: welcome, textMode: true }, 'conversation'],
  ['an empty transcript with text chosen', { lines: [], textMode: true }, 'conversation'],
  ['a transcript with content', { lines: talk }, 'conversation'],
  ['a call that is starting', { lines: welcome, call: { kind: 'starting' } }, 'guide'],
  [
    'a call that runs, over any transcript',
    { lines: talk, textMode: true, call: { kind: 'inCall' } },
    'call',
  ],
])('%s shows the %s', (_name, changes, screen) => {
  const state = new ChatPageState(
    { isLocked: false, markLocked: () => undefined, subscribe: () => () => true },
    true,
  );
  // The row's changes are spread last, so the first row can put loaded back to false; fields a row
  // leaves out keep the constructor's defaults, such as no call and textMode false.
  state.update({ loaded: true, ...changes });
  expect(chatPageScreen(state.current)).toBe(screen);
});
