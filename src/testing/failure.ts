type ErrorClass<E> = abstract new (...args: never[]) => E;

/**
 * The error `promise` rejects with; a promise that resolves fails the test. Given `type`, any other
 * error is thrown on, so a wrong kind of failure is not mistaken for the expected one.
 */
export async function failureOf(promise: Promise<unknown>): Promise<unknown>;
export async function failureOf<E>(promise: Promise<unknown>, type: ErrorClass<E>): Promise<E>;
export async function failureOf<E>(promise: Promise<unknown>, type?: ErrorClass<E>): Promise<unknown> {
  try {
    await promise;
  } catch (e) {
    if (type && !(e instanceof type)) throw e;
    return e;
  }
  throw new Error(type ? `expected a ${type.name}` : 'expected a failure');
}
