/**
 * What went wrong with a device capability: `unavailable` where this device or build has none (callers
 * skip it quietly), `failed` where it was there and answered with an error (callers log it and go on).
 */
export type PlatformErrorKind = 'unavailable' | 'failed';

export class PlatformError extends Error {
  constructor(
    readonly kind: PlatformErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}

/** A platform error, of the given kind when one is named. */
export function isPlatformError(e: unknown, kind?: PlatformErrorKind): e is PlatformError {
  return e instanceof PlatformError && (kind === undefined || e.kind === kind);
}
