import { describe, expect, test } from 'vitest';
import { sharedOrtSession, type OrtLike, type OrtSessionLike } from './silero-vad-model';

const ort = { Tensor: class {} } as unknown as OrtLike;

/** Sessions that count their opens and releases, and notice a run started while another is going. */
function sessions(options: { failFirstOpen?: boolean } = {}) {
  const seen = { opened: 0, released: 0, running: 0, overlapped: false };
  let fail = options.failFirstOpen ?? false;
  const open = async () => {
    if (fail) {
      fail = false;
      throw new Error('model file unavailable');
    }
    seen.opened++;
    const session: OrtSessionLike = {
      async run() {
        if (seen.running > 0) seen.overlapped = true;
        seen.running++;
        await new Promise((r) => setTimeout(r, 1));
        seen.running--;
        return {};
      },
      release: async () => void seen.released++,
    };
    return { ort, session };
  };
  return { seen, open };
}

describe('one model session shared by its readers', () => {
  test('opened once for readers that overlap, runs taken in turn, released with the last reader', async () => {
    const { seen, open } = sessions();
    const shared = sharedOrtSession(open);
    const [a, b] = await Promise.all([shared(), shared()]);
    await Promise.all([a.session.run({}), b.session.run({}), a.session.run({}), b.session.run({})]);
    expect(seen.overlapped).toBe(false);
    await a.session.release?.();
    await a.session.release?.();
    expect(seen.released).toBe(0);
    await b.session.release?.();
    expect(seen).toMatchObject({ opened: 1, released: 1 });

    const c = await shared();
    expect(seen.opened).toBe(2);
    await c.session.release?.();
    expect(seen.released).toBe(2);
  });

  test('a failed open is tried again by the next reader', async () => {
    const { seen, open } = sessions({ failFirstOpen: true });
    const shared = sharedOrtSession(open);
    await expect(shared()).rejects.toThrow('model file unavailable');
    await expect(shared()).resolves.toBeDefined();
    expect(seen.opened).toBe(1);
  });
});
