/*
 * Shows a message in which the first occurrence of a phrase is a link that runs the caller's
 * action by click or Enter.
 */
import styles from './chat-page.module.css';

export interface CrisisLockHintBarProps {
  message: string;
  actionPhrase: string;
  onAction: () => void;
}

/** Takes the input's place while talk is stopped; the action phrase inside the message is the link. */
export function CrisisLockHintBar({ message, actionPhrase, onAction }: CrisisLockHintBarProps) {
  // The length check is needed because indexOf finds an empty phrase at 0, which would draw an
  // empty link; -1 shows the message whole.
  const at = actionPhrase.length > 0 ? message.indexOf(actionPhrase) : -1;
  return (
    <div className={styles.hintBar} data-testid="crisis-lock-hint-bar">
      <span className={styles.hintBarText} data-testid="crisis-lock-hint-text">
        {at < 0 ? (
          message
        ) : (
          <>
            {message.slice(0, at)}
            <span
              role="link"
              tabIndex={0}
              className={styles.hintBarAction}
              onClick={onAction}
              onKeyDown={(e) => {
                // A span with a link role gets no keyboard activation from the browser, so Enter
                // is handled here.
                if (e.key === 'Enter') onAction();
              }}
            >
              {actionPhrase}
            </span>
            {message.slice(at + actionPhrase.length)}
          </>
        )}
      </span>
    </div>
  );
}
