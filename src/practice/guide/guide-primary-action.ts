import { useCallback, useRef } from 'react';
import type { PageRouteHandle } from './practice-navigator';

/**
 * The primary button of every guide page. First run: the seen flag is written, then the page closes
 * with true (only once, and not at all if it left meanwhile). Reference: it only closes. Taps while the
 * flag is being written are ignored, so one tap opens one practice.
 */
export function useGuidePrimaryAction(
  route: PageRouteHandle<boolean>,
  firstRun: boolean,
  markSeen: () => Promise<void>,
): () => void {
  const busy = useRef(false);
  return useCallback(() => {
    if (busy.current) return;
    if (!firstRun) {
      route.close();
      return;
    }
    busy.current = true;
    void markSeen()
      .catch(() => undefined)
      .then(() => {
        if (route.isShown()) route.close(true);
      })
      .finally(() => {
        busy.current = false;
      });
  }, [route, firstRun, markSeen]);
}
