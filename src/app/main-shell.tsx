import { useEffect, useRef, useState } from 'react';
import { ProfilePage } from '#/account/profile/profile-pages';
import { ChatPage } from '#/chat/page/chat-page';
import { KnowledgeHomePage } from '#/knowledge/knowledge-home-page';
import { PracticeHomePage } from '#/practice/home/practice-home-page';
import { AppBottomTabBar } from './app-bottom-tab-bar';
import { useAppServices } from './app-services-context';
import { createKnowledgeHomeDeps } from './knowledge-wiring';
import { useIsCurrentRoute } from './navigator-host';
import styles from './main-shell.module.css';

/** The signed-in home: four tabs, all created with the shell and kept alive while another is shown. */
export function MainShell({ startupChatSessionId }: { startupChatSessionId: string }) {
  const [index, setIndex] = useState(0);
  // Taken once: the chat keeps the session id it started with for the shell's whole life.
  const [sessionId] = useState(startupChatSessionId);
  const barRef = useRef<HTMLDivElement>(null);
  const current = useIsCurrentRoute();
  const app = useAppServices();
  const [knowledgeDeps] = useState(() => createKnowledgeHomeDeps(app));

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
    <ChatPage key="chat" startupChatSessionId={sessionId} isActive={index === 0} />,
    <PracticeHomePage key="practice" isActive={index === 1} />,
    <KnowledgeHomePage key="knowledge" isActive={index === 2} deps={knowledgeDeps} />,
    <ProfilePage key="profile" isActive={index === 3} />,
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
