/*
 * Draws the main navigation as an accessible tab list. The selected index comes from the parent
 * and taps go back through onTap, so the bar holds no state of its own.
 */
import { KivoTabIcon, type KivoTabIconType } from '#/ui/kivo-tab-icon';
import { onTabListKeyDown } from '#/ui/tab-list-keys';
import styles from './app-bottom-tab-bar.module.css';

/**
 * The position here is the index that onTap reports and currentIndex selects, so reordering
 * changes what the parent's numbers mean. The type doubles as the React key and must stay unique.
 */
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

export function AppBottomTabBar({ currentIndex, onTap, bottomInset }: AppBottomTabBarProps) {
  return (
    <nav className={styles.bar} aria-label="主导航">
      <div
        className={styles.row}
        role="tablist"
        aria-orientation="horizontal"
        onKeyDown={(event) => onTabListKeyDown(event, onTap)}
      >
        {TAB_ITEMS.map((item, index) => {
          const active = index === currentIndex;
          // Only the selected tab is in the Tab order: with currentIndex 1, the second button gets
          // 0 and the others -1. An index outside the list would leave no button reachable by Tab.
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
