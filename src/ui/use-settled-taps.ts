import { useEffect, useState } from 'react';

/**
 * Whether taps count yet: a card that opens under a finger ignores them for its first moments, so the
 * second tap of a double tap never answers it.
 */
export function useSettledTaps(settleMs = 500): boolean {
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(true), settleMs);
    return () => clearTimeout(timer);
  }, [settleMs]);
  return settled;
}
