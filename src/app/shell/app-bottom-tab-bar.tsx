import { useRef, type KeyboardEvent } from 'react';
import { KivoTabIcon, type KivoTabIconType } from '#/ui/kivo-tab-icon';
import styles from './app-bottom-tab-bar.module.css';

export const TAB_ITEMS: readonly { label: string; type: KivoTabIconType }[] = [
  { label: '连线', type: 'chat' },
  { label: '练功房', type: 'practice' },
  { label: '日签', type: 'knowledge' },
  { label: '我的', type: 'profile' },
];

export interface AppBottomTabBarProps {
  currentIndex: number;
  /** Called on every tap, the selected tab's too. */
  onTap: (index: number) => void;
  /** The device's bottom safe area; the CSS inset when not given. */
  bottomInset?: number;
}

/** Where an arrow, Home or End key moves from `index`, wrapping at the ends; none for other keys. */
function tabIndexForKey(key: string, index: number, count: number): number | null {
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

export function AppBottomTabBar({ currentIndex, onTap, bottomInset }: AppBottomTabBarProps) {
  const rowRef = useRef<HTMLDivElement>(null);
  // One stop in the tab order (the selected tab); the keys move between tabs and select as they go.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const from = TAB_ITEMS.findIndex((_, i) => rowRef.current?.children[i] === event.target);
    if (from < 0) return;
    const to = tabIndexForKey(event.key, from, TAB_ITEMS.length);
    if (to == null) return;
    event.preventDefault();
    (rowRef.current?.children[to] as HTMLElement | undefined)?.focus();
    onTap(to);
  };
  return (
    <nav className={styles.bar} aria-label="主导航">
      <div
        ref={rowRef}
        className={styles.row}
        role="tablist"
        aria-orientation="horizontal"
        onKeyDown={onKeyDown}
      >
        {TAB_ITEMS.map((item, index) => {
          const active = index === currentIndex;
          return (
            <button
              key={item.type}
              type="button"
              role="tab"
              aria-selected={active}
              tabIndex={active ? 0 : -1}
              className={styles.item}
              onClick={() => onTap(index)}
            >
              <KivoTabIcon type={item.type} active={active} size={32} />
              <span className={active ? styles.labelActive : styles.label}>{item.label}</span>
            </button>
          );
        })}
      </div>
      <div
        className={styles.inset}
        style={bottomInset != null ? { height: bottomInset } : undefined}
        aria-hidden
      />
    </nav>
  );
}
