import styles from './reply-components.module.css';

export interface AssistantRetryStripProps {
  onRetry: () => void;
}

/** Shown in place of a reply that failed; only "再试一次" is tappable. */
export function AssistantRetryStrip({ onRetry }: AssistantRetryStripProps) {
  return (
    <div className={styles.retryStrip} data-testid="assistant-retry-strip">
      <span className={styles.retryText}>刚才没接住</span>
      <button type="button" className={styles.retryButton} onClick={onRetry}>
        再试一次
      </button>
    </div>
  );
}
