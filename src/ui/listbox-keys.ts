/** A select-only drop-down's list as the keyboard moves it: open or shut, and the option in view. */
export interface ListboxKeyState {
  readonly open: boolean;
  /** The option the keys are on (the chosen one when the list opens), or -1 for none yet. */
  readonly active: number;
}

export interface ListboxKeyOutcome extends ListboxKeyState {
  /** The option to take as the answer, when the key chose one. */
  readonly choose?: number;
}

/**
 * What a key does to a select-only drop-down of `count` options, as one expects of a native select:
 * arrows, Home and End open the list and move in it without wrapping, Enter and Space open it or take
 * the option they are on, Escape shuts it without an answer. Null for a key it leaves alone (the browser's
 * own handling then stays: Tab moves on, and the list shuts as focus leaves it, answering nothing).
 */
export function listboxKey(
  state: ListboxKeyState,
  key: string,
  count: number,
  altKey = false,
): ListboxKeyOutcome | null {
  const last = count - 1;
  const current = Math.min(Math.max(state.active, 0), last);
  if (!state.open) {
    switch (key) {
      case 'ArrowDown':
      case 'ArrowUp':
      case 'Enter':
      case ' ':
        return { open: true, active: current };
      case 'Home':
        return { open: true, active: 0 };
      case 'End':
        return { open: true, active: last };
      default:
        return null;
    }
  }
  switch (key) {
    case 'ArrowDown':
      return { open: true, active: altKey ? current : Math.min(current + 1, last) };
    case 'ArrowUp':
      if (altKey) return { open: false, active: current, choose: current };
      return { open: true, active: Math.max(current - 1, 0) };
    case 'Home':
      return { open: true, active: 0 };
    case 'End':
      return { open: true, active: last };
    case 'Enter':
    case ' ':
      return { open: false, active: current, choose: current };
    case 'Escape':
      return { open: false, active: current };
    default:
      return null;
  }
}
