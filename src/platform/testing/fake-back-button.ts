/*
 * Lets a test press back, running a snapshot of the handlers so they may unsubscribe meanwhile;
 * exits are counted.
 */
import type { BackButton } from '../back-button';

export class FakeBackButton implements BackButton {
  private handlers = new Set<() => void>();
  exits = 0;
  listen(handler: () => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  exitApp(): void {
    this.exits++;
  }
  press(): void {
    for (const h of [...this.handlers]) h();
  }
}
