// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { keepFocusNear, peersIn } from './focus-after-removal';

/** A list of buttons named by their labels, and a field after it. */
function list(...labels: string[]) {
  const box = document.createElement('div');
  for (const label of labels) {
    const b = document.createElement('button');
    b.textContent = label;
    box.append(b);
  }
  const field = document.createElement('input');
  document.body.append(box, field);
  const button = (label: string) =>
    Array.from(box.children).find((b) => b.textContent === label) as HTMLElement;
  /** Focuses `label` and asks for the focus to be kept near it; the caller removes it. */
  const tap = (label: string) => {
    const b = button(label);
    b.focus();
    keepFocusNear(b, peersIn(box, 'button'), () => field);
    return b;
  };
  /** Tapping `label` takes it away at once. */
  const removeFocused = (label: string) => tap(label).remove();
  /** Something else on the page changes first, as a re-render does. */
  const rerender = async () => {
    box.append(document.createElement('span'));
    await Promise.resolve();
  };
  return { field, tap, removeFocused, rerender };
}

const focusedText = () => document.activeElement?.textContent ?? document.activeElement?.tagName;

afterEach(() => document.body.replaceChildren());

describe('focus after a control removes itself', () => {
  test.each([
    ['a middle one', ['a', 'b', 'c'], 'b', 'c'],
    ['the last one', ['a', 'b', 'c'], 'c', 'b'],
    ['the first one', ['a', 'b'], 'a', 'b'],
  ])('removing %s moves focus to the button in its place', async (_, labels, removed, next) => {
    const l = list(...labels);
    l.removeFocused(removed);
    await vi.waitFor(() => expect(focusedText()).toBe(next));
  });

  test('the only one gives focus to the fallback', async () => {
    const l = list('a');
    l.removeFocused('a');
    await vi.waitFor(() => expect(document.activeElement).toBe(l.field));
  });

  test('a removal that comes later, after the page re-rendered around it, still lands next to it', async () => {
    const l = list('a', 'b', 'c');
    const b = l.tap('b');
    await l.rerender();
    b.remove();
    await vi.waitFor(() => expect(focusedText()).toBe('c'));
  });

  test('focus the user moved elsewhere meanwhile stays there', async () => {
    const l = list('a', 'b', 'c');
    const b = l.tap('b');
    l.field.focus();
    await l.rerender();
    b.remove();
    await l.rerender();
    expect(document.activeElement).toBe(l.field);
  });
});
