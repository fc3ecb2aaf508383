import { BackendError } from '#/backend/backend-client';
import { TimeLimitError } from '#/lib/time-limit';

/**
 * What went wrong in a voice service: `service` a recognition or synthesis failure whose message is
 * written for the user, `token` no recognition token could be had (also for the user), `unauthorized` the
 * recogniser refused the credentials, `superseded` a disconnect or a newer connect took over.
 */
export type VoiceErrorKind = 'service' | 'token' | 'unauthorized' | 'superseded';

export class VoiceError extends Error {
  constructor(
    readonly kind: VoiceErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'VoiceError';
  }

  override toString(): string {
    return this.message;
  }
}

/** A voice error, of the given kind when one is named. */
export function isVoiceError(e: unknown, kind?: VoiceErrorKind): e is VoiceError {
  return e instanceof VoiceError && (kind === undefined || e.kind === kind);
}

/** A time limit of the call's own or of the backend client ran out. */
export function isTimeout(e: unknown): boolean {
  return e instanceof TimeLimitError || (e instanceof BackendError && e.kind === 'timeout');
}
