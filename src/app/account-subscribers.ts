import type { AccountEvents } from '#/account/account-events';
import { onPracticeAccountChange } from '#/practice/records/practice-account-guard';

/** The features that keep data per account follow every sign-in, user switch and sign-out. */
export function subscribeAccountFeatures(events: AccountEvents): () => void {
  return events.subscribe(onPracticeAccountChange);
}
