/*
 * Mounts the history panel in a modal overlay and keeps it mounted briefly after open turns false,
 * so the slide-out still has something to move. The parent owns open; the closing phase is local,
 * entered during render and ended by a timer. Scrim taps and overlay dismissals both go to
 * onScrim, and the layer leaves only after the parent clears open.
 */
import { useEffect, useState } from 'react';
import { ModalOverlay } from '#/ui/modal-overlay';
import { ChatHistoryPanel } from './chat-history-panel';
import type { ChatSessionGroups } from './state/chat-transcript';
import styles from './chat-page.module.css';

const SLIDE_MS = 280;

export interface ChatHistoryLayerProps {
  open: boolean;
  /** Asked only while the layer is built. */
  groups: () => ChatSessionGroups;
  newChatEnabled: boolean;
  onScrim: () => void;
  onNewChat: () => void;
  onSelectSession: (id: string) => void;
}

/** The history drawer over the page: built while open and for the slide-out, gone once fully closed. */
export function ChatHistoryLayer({
  open,
  groups,
  newChatEnabled,
  onScrim,
  onNewChat,
  onSelectSession,
}: ChatHistoryLayerProps) {
  const [wasOpen, setWasOpen] = useState(open);
  const [closing, setClosing] = useState(false);
  // Done during render rather than in an effect: otherwise the first render after closing would
  // see closing still false, return null and unmount the panel before its slide-out.
  if (wasOpen !== open) {
    setWasOpen(open);
    setClosing(!open);
  }
  useEffect(() => {
    if (!closing) return;
    const timer = setTimeout(() => setClosing(false), SLIDE_MS);
    // Reopening within the 280 ms sets closing to false, and this cleanup then cancels the pending
    // timer.
    return () => clearTimeout(timer);
  }, [closing]);
  if (!open && !closing) return null;
  const { today, thisWeek, earlier } = groups();
  return (
    <ModalOverlay onDismiss={onScrim}>
      <div className={styles.historyLayer} data-open={open ? 'true' : 'false'}>
        <div className={styles.scrim} onClick={onScrim} data-testid="history-scrim" />
        <div className={styles.historyPanel} role="dialog" aria-modal="true" aria-label="历史聊天">
          <ChatHistoryPanel
            today={today}
            thisWeek={thisWeek}
            earlier={earlier}
            onNewChat={onNewChat}
            onSelectSession={onSelectSession}
            newChatEnabled={newChatEnabled}
          />
        </div>
      </div>
    </ModalOverlay>
  );
}
