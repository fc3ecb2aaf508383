import type { KeyboardEvent } from 'react';

/** Where an arrow, Home or End key moves from `index`, wrapping at the ends; none for other keys. */
export function tabIndexForKey(key: string, index: number, count: number): number | null {
  switch (key) {
    case 'ArrowRight':
      return (index + 1) % count;
    case 'ArrowLeft':
      return (index - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

/**
 * The key handler of a horizontal tab list whose tabs are its children in order. The list is one stop in
 * the tab order (the selected tab); the keys move between tabs and select as they go.
 */
export function onTabListKeyDown(event: KeyboardEvent<HTMLElement>, select: (index: number) => void): void {
  const tabs = Array.from(event.currentTarget.children) as HTMLElement[];
  const from = tabs.indexOf(event.target as HTMLElement);
  if (from < 0) return;
  const to = tabIndexForKey(event.key, from, tabs.length);
  if (to == null) return;
  event.preventDefault();
  tabs[to]?.focus();
  select(to);
}
