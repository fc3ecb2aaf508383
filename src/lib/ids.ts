import type { Clock } from './clock';

const MAX_RANDOM = 2 ** 31 - 1;

/** A cryptographically random integer in [0, bound). */
export function secureRandomBelow(bound: number): number {
  const buf = new Uint32Array(1);
  const limit = Math.floor(0x100000000 / bound) * bound;
  for (;;) {
    crypto.getRandomValues(buf);
    const v = buf[0]!;
    if (v < limit) return v % bound;
  }
}

/** The device-made id shape: epoch milliseconds, "_", a random number below 2^31-1, after a prefix. */
export function newDeviceId(clock: Clock, prefix = ''): string {
  return `${prefix}${Math.floor(clock.now())}_${secureRandomBelow(MAX_RANDOM)}`;
}
