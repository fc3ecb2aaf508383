// @vitest-environment jsdom
import { act, Activity, StrictMode, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { setUpReactRoot } from '#/testing/react-root';
import { useController } from './use-controller';

/**
 * Records every instance in a static list, so a test can count how often the factory ran and
 * inspect controllers the view no longer holds.
 */
class Probe {
  static made: Probe[] = [];
  starts = 0;
  disposed = false;
  constructor() {
    Probe.made.push(this);
  }
  start() {
    this.starts++;
  }
  dispose() {
    this.disposed = true;
  }
}

/**
 * Gets the controller of each render, StrictMode's repeated ones included.
 */
const seen: Probe[] = [];
function View() {
  const probe = useController(() => new Probe());
  seen.push(probe);
  return <span>{probe.disposed ? 'disposed' : 'live'}</span>;
}

/**
 * The holder puts off its dispose by a microtask; awaiting an async act lets that run before the
 * assertions.
 */
const flushMicrotasks = () => act(async () => undefined);

describe('useController', () => {
  const root = setUpReactRoot();

  it.each([
    ['in StrictMode', (n: ReactNode) => <StrictMode>{n}</StrictMode>],
    ['without StrictMode', (n: ReactNode) => n],
  ])('%s makes, starts and keeps one controller until the real unmount', async (_name, wrap) => {
    Probe.made = [];
    seen.length = 0;
    root.render(wrap(<View key="a" />));
    await flushMicrotasks();
    // Same type and key, so this updates the mounted view rather than replacing it.
    root.render(wrap(<View key="a" />));
    await flushMicrotasks();
    expect(Probe.made).toHaveLength(1);
    const probe = Probe.made[0]!;
    // The set folds repeated renders together; a second controller would make it larger than one.
    expect(new Set(seen)).toEqual(new Set([probe]));
    expect([probe.starts, probe.disposed]).toEqual([1, false]);
    expect(root.host.textContent).toBe('live');

    root.render(wrap(<span />));
    await flushMicrotasks();
    expect(probe.disposed).toBe(true);
  });

  it('gives a view that was hidden long enough to lose its controller a fresh, started one', async () => {
    Probe.made = [];
    const shown = (mode: 'visible' | 'hidden') => (
      <Activity mode={mode}>
        <View />
      </Activity>
    );
    root.render(shown('visible'));
    await flushMicrotasks();
    // Hiding an Activity runs the effect cleanups but keeps state, so the same holder survives and
    // disposes its controller.
    root.render(shown('hidden'));
    await flushMicrotasks();
    expect(Probe.made[0]!.disposed).toBe(true);
    root.render(shown('visible'));
    await flushMicrotasks();
    // Showing the view mounts that holder again, which calls the factory a second time and
    // notifies the view.
    expect(Probe.made).toHaveLength(2);
    expect([Probe.made[1]!.starts, Probe.made[1]!.disposed]).toEqual([1, false]);
    expect(root.host.textContent).toBe('live');
  });
});
