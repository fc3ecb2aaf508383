// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { keepFocusNear } from './focus-after-removal';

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
  const peers = () => Array.from(box.querySelectorAll<HTMLElement>('button'));
  /** Tapping `label` focuses it, asks for the focus to be kept near, and removes it. */
  const removeFocused = (label: string) => {
    const b = button(label);
    b.focus();
    keepFocusNear(b, peers, () => field);
    b.remove();
  };
  return { box, field, button, removeFocused };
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
    const b = l.button('b');
    b.focus();
    keepFocusNear(
      b,
      () => Array.from(l.box.querySelectorAll<HTMLElement>('button')),
      () => l.field,
    );
    l.box.append(document.createElement('span'));
    await Promise.resolve();
    b.remove();
    await vi.waitFor(() => expect(focusedText()).toBe('c'));
  });

  test('focus the user moved elsewhere meanwhile stays there', async () => {
    const l = list('a', 'b', 'c');
    const b = l.button('b');
    b.focus();
    keepFocusNear(
      b,
      () => Array.from(l.box.querySelectorAll<HTMLElement>('button')),
      () => l.field,
    );
    l.field.focus();
    l.box.append(document.createElement('span'));
    await Promise.resolve();
    b.remove();
    await Promise.resolve();
    await Promise.resolve();
    expect(document.activeElement).toBe(l.field);
  });
});
