/*
 * Supplies registration tests with fixed sign-in and code-sending results, and with a frame queue
 * that the test drains by hand.
 */
import { AuthLoginResult, SendSmsCodeResult } from '../auth/auth-api-service';

export const loginResult = (): AuthLoginResult =>
  AuthLoginResult.fromJson({
    accessToken: 'a',
    refreshToken: 'r',
    expiresIn: 7200,
    refreshExpiresIn: 86400,
    user: { userId: 'u1', uid: 'u1', displayId: 'D1', phone: '13800138000', crisisLocked: false },
  });

export const sent = (retryAfterSeconds: number, devCode: string | null = null) =>
  new SendSmsCodeResult(retryAfterSeconds, devCode);

/** Frame callbacks that run only when the test says the frame was drawn. */
export class Frames {
  private queue: (() => void)[] = [];
  schedule = (run: () => void): void => {
    this.queue.push(run);
  };
  flush(): void {
    // The queue is swapped out before the callbacks run, so one that schedules again during a
    // flush waits for the next flush.
    const runs = this.queue;
    this.queue = [];
    for (const run of runs) run();
  }
}
