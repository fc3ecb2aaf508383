import { newDeviceId } from '#/lib/ids';

export const ChatStorage = {
  /** A chat session id made on the device: epoch milliseconds, "_", a random number below 2^31-1. */
  newSessionId(): string {
    return newDeviceId('');
  },
};
