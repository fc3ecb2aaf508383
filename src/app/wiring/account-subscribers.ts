import type { AccountEvents } from '#/account/auth/account-events';
import type { PracticeStoreOwner } from '#/practice/records/practice-account-guard';

/** The features that keep data per account follow every sign-in, user switch and sign-out. */
export function subscribeAccountFeatures(
  events: AccountEvents,
  practiceOwner: PracticeStoreOwner,
): () => void {
  return events.subscribe((nextUserId) => practiceOwner.onAccountChange(nextUserId));
}
