/*
 * Runs the key handler as a table of state transitions: each row gives the open flag, active
 * index, key and Alt state, and the whole returned object is compared. A row without `choose`
 * therefore also fails if the key takes an option.
 */
import { expect, test } from 'vitest';
import { listboxKey, type ListboxKeyOutcome } from './listbox-keys';

/**
 * Puts the last index at 4, where End lands and a further ArrowDown stops.
 */
const OPTIONS = 5;

// The active index is clamped before the key applies, so Enter on a closed list at -1 opens at 0
// and chooses nothing, while Enter on an open list at 3 shuts it with `choose: 3`. A null outcome
// leaves the key to the page.
test.each<[string, boolean, number, string, boolean, ListboxKeyOutcome | null]>([
  // what, open, active, key, alt, outcome
  ['down opens on the chosen option', false, 2, 'ArrowDown', false, { open: true, active: 2 }],
  ['up opens without moving', false, 2, 'ArrowUp', false, { open: true, active: 2 }],
  [
    'Enter opens on the first option when none is chosen',
    false,
    -1,
    'Enter',
    false,
    { open: true, active: 0 },
  ],
  ['Space opens', false, 1, ' ', false, { open: true, active: 1 }],
  ['Home opens on the first', false, 3, 'Home', false, { open: true, active: 0 }],
  ['End opens on the last', false, 1, 'End', false, { open: true, active: 4 }],
  ['Escape on a closed list is left to the page', false, 1, 'Escape', false, null],
  ['down moves on', true, 1, 'ArrowDown', false, { open: true, active: 2 }],
  ['down stops at the last', true, 4, 'ArrowDown', false, { open: true, active: 4 }],
  ['up stops at the first', true, 0, 'ArrowUp', false, { open: true, active: 0 }],
  ['Home and End jump', true, 2, 'End', false, { open: true, active: 4 }],
  ['Enter takes the option and shuts', true, 3, 'Enter', false, { open: false, active: 3, choose: 3 }],
  ['Space takes the option too', true, 0, ' ', false, { open: false, active: 0, choose: 0 }],
  ['Alt+Up takes the option', true, 2, 'ArrowUp', true, { open: false, active: 2, choose: 2 }],
  ['Alt+Down stays put', true, 2, 'ArrowDown', true, { open: true, active: 2 }],
  ['Escape shuts without an answer', true, 3, 'Escape', false, { open: false, active: 3 }],
  ['Tab is left to the browser', true, 3, 'Tab', false, null],
  ['a letter is left alone', true, 3, 'a', false, null],
])('%s', (_, open, active, key, alt, outcome) => {
  expect(listboxKey({ open, active }, key, OPTIONS, alt)).toEqual(outcome);
});
