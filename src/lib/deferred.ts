/** A promise settled from outside, once; later settlements do nothing. */
export interface Deferred {
  readonly promise: Promise<void>;
  readonly done: boolean;
  complete(): void;
  fail(error: Error): void;
}

export function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // A deferred nobody awaits any more must not surface as an unhandled rejection.
  promise.catch(() => undefined);
  let done = false;
  return {
    promise,
    get done() {
      return done;
    },
    complete: () => {
      if (done) return;
      done = true;
      resolve();
    },
    fail: (e) => {
      if (done) return;
      done = true;
      reject(e);
    },
  };
}
