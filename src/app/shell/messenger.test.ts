/*
 * Drives the snack bar queue under fake timers and reads what is on screen through the store's
 * snapshot.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppMessenger, SNACK_BAR_DURATION_MS } from './messenger';

describe('AppMessenger', () => {
  let messenger: AppMessenger;
  beforeEach(() => {
    vi.useFakeTimers();
    messenger = new AppMessenger();
    // Without an attached host, show drops the message and returns null, so the queue tests need
    // one first.
    messenger.attachHost();
  });
  afterEach(() => vi.useRealTimers());

  const shown = () => messenger.getSnapshot()?.message ?? null;

  it('shows one at a time, each for 4 s', () => {
    messenger.show('一');
    messenger.show('二');
    expect(shown()).toBe('一');
    // One millisecond short of the limit, to pin the exact moment of the change.
    vi.advanceTimersByTime(SNACK_BAR_DURATION_MS - 1);
    expect(shown()).toBe('一');
    vi.advanceTimersByTime(1);
    expect(shown()).toBe('二');
    // The second message gets its full 4 s from when it appears, not from when it was queued.
    vi.advanceTimersByTime(SNACK_BAR_DURATION_MS);
    expect(shown()).toBeNull();
  });

  it('keeps one with an action until it is acted on, then runs the action', () => {
    const onAction = vi.fn();
    messenger.show('需要帮助', { actionLabel: '联系客服', onAction });
    messenger.show('之后');
    // Fifteen times the normal duration: an entry with an action gets no timer at all.
    vi.advanceTimersByTime(60_000);
    expect(shown()).toBe('需要帮助');
    messenger.runAction(messenger.getSnapshot()!.id);
    expect(onAction).toHaveBeenCalledOnce();
    expect(shown()).toBe('之后');
  });

  it('hideCurrent lets the next one in; without a host messages are dropped', () => {
    messenger.show('一');
    messenger.show('二');
    messenger.hideCurrent();
    expect(shown()).toBe('二');

    const lone = new AppMessenger();
    expect(lone.show('无处显示')).toBeNull();
    const detach = lone.attachHost();
    // Detaching the last host also closes the messenger to later messages.
    detach();
    lone.show('也丢弃');
    expect(lone.getSnapshot()).toBeNull();
  });
});
