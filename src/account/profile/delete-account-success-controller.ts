import { SnapshotStore } from '#/lib/snapshot-store';
import { SecondsCountdown } from '../registration/seconds-countdown';

export const REDIRECT_SECONDS = 3;

/** The deletion's last page: a short countdown, then a fresh entry gate. */
export class DeleteAccountSuccessController extends SnapshotStore<{ secondsLeft: number }> {
  private disposed = false;
  private left = false;
  private readonly countdown = new SecondsCountdown((secondsLeft) => {
    if (!this.disposed && secondsLeft > 0) this.patch({ secondsLeft });
  });

  constructor(private readonly goToEntryGate: () => void) {
    super({ secondsLeft: REDIRECT_SECONDS });
  }

  start(): void {
    this.countdown.start(REDIRECT_SECONDS, () => this.leave());
  }

  /** "返回登录", the back key and the end of the countdown all end here, once. */
  leave(): void {
    this.countdown.stop();
    if (this.disposed || this.left) return;
    this.left = true;
    this.goToEntryGate();
  }

  dispose(): void {
    this.disposed = true;
    this.countdown.stop();
    this.clearListeners();
  }
}
