/** A sign-in or user switch gives the signed-in user's id; a sign-out gives null. */
export type AccountChangeListener = (nextUserId: string | null) => Promise<void> | void;

/**
 * Account changes, published to the features that keep data per account (the practice stores).
 * Account code never knows who listens; a publish waits for every listener, so a sign-in is done
 * only once the data of the account before it is put away.
 */
export class AccountEvents {
  private readonly listeners = new Set<AccountChangeListener>();

  subscribe(listener: AccountChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async publish(nextUserId: string | null): Promise<void> {
    for (const listener of [...this.listeners]) {
      try {
        await listener(nextUserId);
      } catch {
        // Best effort: the sign-in or sign-out itself has happened.
      }
    }
  }
}
