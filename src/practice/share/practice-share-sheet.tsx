/*
 * Renders the share targets as buttons in a modal dialog and hands the choice back through the
 * route it was given. The picker at the end pushes the sheet onto the navigator; a tap on a row
 * closes the route with that row's target, while a long enough downward drag closes it without
 * one.
 */
import { useRef } from 'react';
import type { PageRouteHandle, PracticeNavigator } from '../guide/practice-navigator';
import { PracticeIcon, type PracticeIconName } from '../ui/practice-icons';
import type { ShareTarget } from './practice-record-share-service';
import { FOCUS_FIRST } from '#/ui/focus-scope';
import styles from './practice-share-sheet.module.css';

const rows: readonly { target: ShareTarget; icon: PracticeIconName; title: string }[] = [
  { target: 'weChatSession', icon: 'chat_bubble_rounded', title: '分享至微信聊天' },
  { target: 'weChatTimeline', icon: 'groups_rounded', title: '分享至微信朋友圈' },
  { target: 'system', icon: 'ios_share_rounded', title: '系统分享' },
];

/**
 * The comparison is strict: a press at 100 released at 160 leaves the sheet open, and released at
 * 161 closes it.
 */
const DRAG_CLOSE_PX = 60;

/** The bottom sheet of share targets; it closes with the row tapped, or with nothing. */
export function PracticeShareSheet({ route }: { route: PageRouteHandle<ShareTarget> }) {
  // Null while no press is under way. A ref suffices, as nothing drawn depends on it.
  const dragFrom = useRef<number | null>(null);
  return (
    <div
      className={styles.sheet}
      role="dialog"
      aria-modal="true"
      aria-label="分享"
      data-testid="practice-share-sheet"
      // Dragged down by more than its handle's reach, the sheet closes and shares nothing.
      onPointerDown={(e) => {
        dragFrom.current = e.clientY;
      }}
      onPointerUp={(e) => {
        const from = dragFrom.current;
        // Cleared whatever the distance, so a later release without its own press measures
        // nothing.
        dragFrom.current = null;
        if (from !== null && e.clientY - from > DRAG_CLOSE_PX) route.close();
      }}
    >
      <div className={styles.handle} aria-hidden />
      {rows.map((row, i) => (
        <button
          key={row.target}
          {...(i === 0 ? FOCUS_FIRST : {})}
          type="button"
          className={styles.row}
          onClick={() => route.close(row.target)}
        >
          <PracticeIcon name={row.icon} size={24} className={styles.icon} />
          <span>{row.title}</span>
        </button>
      ))}
    </div>
  );
}

/** Shows the sheet through the app's navigator. */
export const shareTargetPicker = (navigator: PracticeNavigator) => () =>
  navigator.pushSheet<ShareTarget>((route) => <PracticeShareSheet route={route} />, 'practice-share-sheet');
