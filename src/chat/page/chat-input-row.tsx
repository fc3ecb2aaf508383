/*
 * Draws the bottom row of the chat page: a text field with a send button, or a hint bar in its
 * place while `block` is set. The row keeps no text of its own; `text` comes in through the props
 * and each edit goes out through `onChange`. Two effects link it to the page: one moves the focus
 * when `focusRequest` changes, the other reports that the hint bar was drawn.
 */
import { useEffect, useRef, type KeyboardEvent } from 'react';
import { isBlank, trimText } from '#/lib/text';
import { ArrowUpIcon } from './chat-icons';
import { CrisisLockHintBar } from './crisis-lock-hint-bar';
import { ACCOUNT_LOCK_TEXT, SESSION_TERMINAL_TEXT } from './state/chat-notices';
import styles from './chat-page.module.css';

/** Why the input gives way to the crisis hint bar. */
export type ChatInputBlock = 'accountLocked' | 'sessionTerminal' | null;

export interface ChatInputRowProps {
  text: string;
  sending: boolean;
  /** A call runs or starts: the field is disabled and the send button does nothing. */
  callActive: boolean;
  block: ChatInputBlock;
  /** Bumped when the field should take the focus. */
  focusRequest: number;
  onChange: (text: string) => void;
  onSend: () => void;
  onFieldTap: () => void;
  onContactService: () => void;
  onNewChat: () => void;
  /** The hint bar was drawn (for its log line). */
  onHintShown: () => void;
}

export function ChatInputRow(props: ChatInputRowProps) {
  const { text, sending, callActive, block, focusRequest, onHintShown } = props;
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // The counter starts at 0, which must not steal the focus on mount. While the hint bar is
    // drawn the ref is null and a request passes without effect.
    if (focusRequest > 0) input.current?.focus();
  }, [focusRequest]);
  // Without a dependency list this runs after every render while blocked, so `onHintShown` has to
  // tolerate repeated calls. Both effects stand above the early return because hooks must run in
  // the same order on each render.
  useEffect(() => {
    if (block) onHintShown();
  });

  if (block) {
    return (
      <div className={styles.inputArea}>
        {block === 'accountLocked' ? (
          <CrisisLockHintBar
            message={ACCOUNT_LOCK_TEXT}
            actionPhrase="联系客服"
            onAction={props.onContactService}
          />
        ) : (
          <CrisisLockHintBar
            message={SESSION_TERMINAL_TEXT}
            actionPhrase="新的对话"
            onAction={props.onNewChat}
          />
        )}
      </div>
    );
  }
  const hasText = !isBlank(text);
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // An Enter that confirms an input-method candidate arrives while composing and must not send
    // the half-written text.
    if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
      e.preventDefault();
      props.onSend();
    }
  };
  return (
    <div className={styles.inputArea}>
      <div className={styles.inputRow}>
        <input
          ref={input}
          className={styles.input}
          style={{ color: hasText ? '#2c343e' : '#9aa5b1' }}
          value={text}
          placeholder="聊点什么"
          enterKeyHint="send"
          disabled={callActive}
          onChange={(e) => props.onChange(e.target.value)}
          onKeyDown={onKeyDown}
          onClick={props.onFieldTap}
          data-testid="chat-input"
        />
        {trimText(text).length > 0 ? (
          <button
            type="button"
            className={styles.sendButton}
            aria-label="发送"
            data-testid="send-text-message"
            onClick={() => {
              // The button stays visible with a spinner during a send, so the click is filtered
              // here; Enter is passed on unfiltered and `onSend` must cope with it.
              if (!sending && !callActive) props.onSend();
            }}
          >
            {sending ? <span className={styles.sendSpinner} /> : <ArrowUpIcon size={18} color="#ffffff" />}
          </button>
        ) : null}
      </div>
    </div>
  );
}
