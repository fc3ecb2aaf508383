import { useEffect, useRef, useState, type ComponentType } from 'react';
import { AppBottomTabBar } from './app-bottom-tab-bar';
import { useIsCurrentRoute } from '../navigation/navigator-host';
import styles from './main-shell.module.css';

/** The shell's four tab pages, in the tab bar's order; `isActive` while the page is the tab shown. */
export interface MainShellTabs {
  readonly chat: ComponentType<{ isActive: boolean; startupChatSessionId: string }>;
  readonly practice: ComponentType<{ isActive: boolean }>;
  readonly knowledge: ComponentType<{ isActive: boolean }>;
  readonly profile: ComponentType<{ isActive: boolean }>;
}

/** The signed-in home: four tabs, all created with the shell and kept alive while another is shown. */
export function MainShell({
  startupChatSessionId,
  tabs,
}: {
  startupChatSessionId: string;
  tabs: MainShellTabs;
}) {
  const [index, setIndex] = useState(0);
  // Taken once: the chat keeps the session id it started with for the shell's whole life.
  const [sessionId] = useState(startupChatSessionId);
  const [{ chat: Chat, practice: Practice, knowledge: Knowledge, profile: Profile }] = useState(tabs);
  const barRef = useRef<HTMLDivElement>(null);
  const current = useIsCurrentRoute();

  // Snack bars sit above the tab bar while the shell is the screen in front.
  useEffect(() => {
    const root = document.documentElement;
    if (!current || !barRef.current) return;
    const bar = barRef.current;
    const apply = () => root.style.setProperty('--snack-bar-bottom', `${bar.offsetHeight}px`);
    apply();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(apply) : null;
    observer?.observe(bar);
    return () => {
      observer?.disconnect();
      root.style.removeProperty('--snack-bar-bottom');
    };
  }, [current]);

  const pages = [
    <Chat key="chat" startupChatSessionId={sessionId} isActive={index === 0} />,
    <Practice key="practice" isActive={index === 1} />,
    <Knowledge key="knowledge" isActive={index === 2} />,
    <Profile key="profile" isActive={index === 3} />,
  ];
  return (
    <div className={styles.shell} data-testid="main-shell">
      <div className={styles.body}>
        {pages.map((page, i) => (
          <div
            key={i}
            className={i === index ? styles.tabPage : `${styles.tabPage} ${styles.hidden}`}
            aria-hidden={i === index ? undefined : true}
            inert={i !== index}
          >
            {page}
          </div>
        ))}
      </div>
      <div ref={barRef}>
        <AppBottomTabBar currentIndex={index} onTap={setIndex} />
      </div>
    </div>
  );
}
