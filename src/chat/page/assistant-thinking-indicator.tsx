import { useEffect, useState } from 'react';
import type { Clock } from '#/lib/clock';
import styles from './reply-components.module.css';

const FIRST_HINT = '正在认真想…';
const LONG_HINT = '这个问题我想多想一会儿';

/** The hint for how long a reply has been awaited, or null while it is still short. */
function hintFor(elapsedMs: number): string | null {
  if (elapsedMs < 2500) return null;
  if (elapsedMs < 6000) return FIRST_HINT;
  return LONG_HINT;
}

export interface AssistantThinkingIndicatorProps {
  /** Epoch milliseconds since which the reply is awaited. */
  startedAt: number;
  clock: Clock;
}

/** Three pulsing dots and, after a while, a hint that the counselor is still thinking. */
export function AssistantThinkingIndicator({ startedAt, clock }: AssistantThinkingIndicatorProps) {
  const [now, setNow] = useState(() => clock.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(clock.now()), 500);
    return () => clearInterval(timer);
  }, [clock]);
  const hint = hintFor(now - startedAt);
  return (
    <div className={styles.thinking} role="status" aria-live="polite" aria-label={hint ?? FIRST_HINT}>
      <div className={styles.dots} aria-hidden="true">
        <span className={styles.dot} />
        <span className={styles.dot} style={{ animationDelay: '210ms' }} />
        <span className={styles.dot} style={{ animationDelay: '420ms' }} />
      </div>
      <div className={styles.hintSlot} data-open={hint ? 'true' : 'false'}>
        <span className={styles.hintText} data-testid="thinking-hint">
          {hint ?? ''}
        </span>
      </div>
    </div>
  );
}

AssistantThinkingIndicator.hintFor = hintFor;
