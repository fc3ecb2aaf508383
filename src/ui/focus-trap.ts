import type { KeyboardEvent } from 'react';

/** On Tab, moves focus to the next (Shift: previous) button inside the overlay, wrapping around. */
export function keepTabFocusInside(e: KeyboardEvent<HTMLElement>): void {
  if (e.key !== 'Tab') return;
  const buttons = [...e.currentTarget.querySelectorAll('button')];
  if (buttons.length === 0) return;
  const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
  const next = (at + (e.shiftKey ? -1 : 1) + buttons.length) % buttons.length;
  e.preventDefault();
  buttons[next]?.focus();
}
