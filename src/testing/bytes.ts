import { concatBytes as concatParts } from '#/lib/bytes';

/** The parts joined into one new array, in order. */
export const concatBytes = (...parts: Uint8Array[]): Uint8Array => concatParts(parts);
