import { keptOnceLoaded } from '#/lib/serial';

type AsyncMethodKeys<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof T];

/**
 * A capability whose code is fetched on its first call, to keep it out of the first screen's scripts.
 * Every method returns a promise, so a call simply waits for the code; calls reach the real object in
 * the order they were made, and a failed fetch is tried again by the next call.
 */
export function lazyCapability<T extends object>(
  load: () => Promise<T>,
  methods: readonly AsyncMethodKeys<T>[],
): T {
  const get = keptOnceLoaded(load);
  const proxy: Partial<Record<keyof T, unknown>> = {};
  for (const name of methods) {
    proxy[name] = async (...args: unknown[]) => {
      const target = await get();
      return (target[name] as (...a: unknown[]) => Promise<unknown>).apply(target, args);
    };
  }
  return proxy as T;
}
