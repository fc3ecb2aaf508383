import type { Clock } from '#/lib/clock';
import { newDeviceId } from '#/lib/ids';

/** A chat session id made on the device: epoch milliseconds, "_", a random number below 2^31-1. */
export function newChatSessionId(clock: Clock): string {
  return newDeviceId(clock);
}
