/*
 * Checks that `sharedOrtSession` puts many readers on one underlying session. `sessions` supplies
 * an `open` that counts what happens below the wrapper, so the tests compare those counts with
 * what the readers asked for. `gate` holds runs midway to make an overlap visible, and the
 * one-shot flags make a single open or run fail.
 */
import { describe, expect, test, vi } from 'vitest';
import { sharedOrtSession, type OrtLike, type OrtSessionLike } from './silero-vad-model';

const ort = { Tensor: class {} } as unknown as OrtLike;
/**
 * The sample rate is part of the compared bytes, so two feeds with equal samples but different
 * `sr` count as different inputs.
 */
const feed = (x: number, sr = 16000n) => ({
  input: { data: Float32Array.of(x, 0.5) },
  sr: { data: BigInt64Array.of(sr) },
});

/** Sessions that count their opens, runs and releases, and notice a run started while another is going. */
function sessions(options: { failFirstOpen?: boolean } = {}) {
  const seen = { opened: 0, released: 0, running: 0, runs: 0, overlapped: false, failNextRun: false };
  /** While `hold` is set, each run waits in `held` until the test lets it finish. */
  const gate = { hold: false, held: [] as (() => void)[] };
  let fail = options.failFirstOpen ?? false;
  const open = async () => {
    if (fail) {
      fail = false;
      throw new Error('model file unavailable');
    }
    seen.opened++;
    const session: OrtSessionLike = {
      async run(feeds) {
        // A run still held at the gate keeps `running` above zero, so a second one entering now is
        // caught here.
        if (seen.running > 0) seen.overlapped = true;
        seen.running++;
        seen.runs++;
        if (gate.hold) await new Promise<void>((r) => gate.held.push(r));
        seen.running--;
        if (seen.failNextRun) {
          seen.failNextRun = false;
          throw new Error('run failed');
        }
        // The run number comes first, then the first input sample: the sixth run on `feed(2)`
        // gives 6 and 2.
        return { output: { data: Float32Array.of(seen.runs, (feeds.input!.data as Float32Array)[0]!) } };
      },
      release: async () => void seen.released++,
    };
    return { ort, session };
  };
  return { seen, open, gate };
}

describe('one model session shared by its readers', () => {
  test('opened once for readers that overlap, runs taken in turn, released with the last reader', async () => {
    const { seen, open, gate } = sessions();
    const shared = sharedOrtSession(open);
    // Both calls happen before the open settles, so the second must join the pending one.
    const [a, b] = await Promise.all([shared(), shared()]);
    gate.hold = true;
    // Four different inputs, so none can take another's outputs and each has to reach the session.
    const runs = Promise.all([1, 2, 3, 4].map((x, i) => (i % 2 ? a : b).session.run(feed(x))));
    for (let started = 1; started <= 4; started++) {
      // Exactly one run may wait here; the next starts only after the held one is let go.
      await vi.waitFor(() => expect(gate.held).toHaveLength(1));
      expect(seen.runs).toBe(started);
      gate.held.shift()!();
    }
    await runs;
    expect(seen.overlapped).toBe(false);
    await a.session.release?.();
    // A repeated release by the same reader must not use up the other reader's share.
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

  test('a run on the very inputs of the run before it takes its outputs; any other input is run', async () => {
    const { seen, open } = sessions();
    const shared = sharedOrtSession(open);
    const [a, b] = await Promise.all([shared(), shared()]);
    const [first, same] = await Promise.all([a.session.run(feed(1)), b.session.run(feed(1))]);
    expect(same).toBe(first);
    expect(seen.runs).toBe(1);
    await b.session.run(feed(1, 8000n));
    // -0 equals 0 as a number but differs in its sign bit, so a comparison of bytes runs both.
    await a.session.run(feed(-0));
    await b.session.run(feed(0));
    expect(seen.runs).toBe(4);
    seen.failNextRun = true;
    await expect(a.session.run(feed(2))).rejects.toThrow('run failed');
    // The failed fifth run must not be remembered, or this would receive its rejection instead of
    // a sixth run.
    const retried = await b.session.run(feed(2));
    expect(seen.runs).toBe(6);
    expect(retried.output!.data).toEqual(Float32Array.of(6, 2));
  });
});
