/*
 * Draws the chat history drawer as a modal layer and passes taps and dismissals to its owner
 * through callbacks. It keeps no state of its own: the panel value decides whether anything is
 * built and is handed to the stylesheet as data attributes.
 */
import { ModalOverlay } from '#/ui/modal-overlay';
import { ChatHistoryPanel } from './chat-history-panel';
import { historyPanelShown, type HistoryPanelState } from './state/chat-page-state';
import type { ChatSessionGroups } from './state/chat-transcript';
import styles from './chat-page.module.css';

export interface ChatHistoryLayerProps {
  panel: HistoryPanelState;
  /** Asked only while the layer is built. */
  groups: () => ChatSessionGroups;
  newChatEnabled: boolean;
  /**
   * Kept apart from onDismiss so that the owner can treat a tap beside the drawer differently from
   * Escape or back.
   */
  onScrim: () => void;
  /** Escape and the back button. */
  onDismiss: () => void;
  onNewChat: () => void;
  onSelectSession: (id: string) => void;
}

/** The history drawer over the page: built while open and while it slides, gone once fully closed. */
export function ChatHistoryLayer({
  panel,
  groups,
  newChatEnabled,
  onScrim,
  onDismiss,
  onNewChat,
  onSelectSession,
}: ChatHistoryLayerProps) {
  // This return has to stay ahead of groups(), so that a closed drawer doesn't cost a grouping of
  // the sessions on each render.
  if (panel === 'closed') return null;
  // Called again on every render while the layer exists, so the lists follow the owner's current
  // sessions.
  const { today, thisWeek, earlier } = groups();
  return (
    <ModalOverlay onDismiss={onDismiss}>
      <div
        className={styles.historyLayer}
        data-open={historyPanelShown(panel) ? 'true' : 'false'}
        data-panel={panel}
        data-testid="history-layer"
      >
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
