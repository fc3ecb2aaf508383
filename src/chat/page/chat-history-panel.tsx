/*
 * Lays out three lists of sessions under day headings, below a title bar and a new-chat button.
 * Grouping and order come from the caller; the panel holds no state and draws the records as
 * given. A group without sessions is left out together with its heading. Tapping a line hands that
 * session's id to onSelectSession, and a session with an empty title is shown as 新对话.
 */
import type { ChatSessionRecord } from '#/chat/sessions/chat-storage';
import { ListIcon, SearchIcon } from './chat-icons';
import styles from './chat-history-panel.module.css';

export interface ChatHistoryPanelProps {
  today: readonly ChatSessionRecord[];
  thisWeek: readonly ChatSessionRecord[];
  earlier: readonly ChatSessionRecord[];
  onNewChat: () => void;
  /**
   * Receives the record's id, which also serves as the React key of its line, so ids must be
   * unique within a group.
   */
  onSelectSession: (id: string) => void;
  /**
   * Changes only the new-chat button's opacity, 1 or 0.4; a tap calls onNewChat either way.
   */
  newChatEnabled: boolean;
}

/** The history drawer's content: earlier conversations by day group, and a new-chat button. */
export function ChatHistoryPanel(props: ChatHistoryPanelProps) {
  // The array order is the order on screen. Each title is also the section's React key and part of
  // its test id, so titles must stay distinct. 今天 is compared again below to give that group its
  // list icon, so renaming it only here would drop the icon.
  const groups: [string, readonly ChatSessionRecord[]][] = [
    ['今天', props.today],
    ['本周', props.thisWeek],
    ['更早', props.earlier],
  ];
  return (
    <div className={styles.panel} data-testid="chat-history-panel">
      <div className={styles.header}>
        <span className={styles.title}>历史聊天</span>
        <button type="button" className={styles.iconButton} aria-label="搜索">
          <SearchIcon size={22} color="#1c1c1e" />
        </button>
      </div>
      <div className={styles.scroll}>
        <button
          type="button"
          className={styles.newChat}
          style={{ opacity: props.newChatEnabled ? 1 : 0.4 }}
          onClick={props.onNewChat}
          data-key="history-new-chat"
          data-testid="history-new-chat"
        >
          <span className={styles.plus} aria-hidden="true">
            +
          </span>
          <span className={styles.newChatText}>新建对话</span>
        </button>
        <div style={{ height: 8 }} />
        {groups.map(([title, sessions]) =>
          sessions.length === 0 ? null : (
            <section key={title} data-testid={`history-group-${title}`}>
              <div className={styles.sectionHeader}>
                <span className={styles.sectionTitle}>{title}</span>
                <span className={styles.sectionLine} />
                {title === '今天' ? (
                  <button type="button" className={styles.sectionIcon} aria-label="列表">
                    <ListIcon size={16} color="#8e8e93" />
                  </button>
                ) : null}
              </div>
              {sessions.map((s) => (
                <button
                  key={s.id}
                  type="button"
                  className={styles.line}
                  onClick={() => props.onSelectSession(s.id)}
                  data-testid="history-line"
                >
                  {s.title === '' ? '新对话' : s.title}
                </button>
              ))}
            </section>
          ),
        )}
      </div>
    </div>
  );
}
