// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setUpReactRoot } from '#/testing/react-root';
import { ManualClock } from '#/lib/clock';
import { ChatTranscriptList } from './chat-transcript-list';
import { userLine, type TranscriptLine } from './state/chat-transcript';

const view = setUpReactRoot();

/**
 * One constant array serves all renders, so only scrollRequest drives the list.
 */
const LINES: TranscriptLine[] = [
  userLine('最近总是睡不好'),
  { text: '我听到了。', isUser: false, isFinal: true, failed: false },
];

/**
 * jsdom lays nothing out: the list's box is played by hand, and each `frame` runs as a browser's does,
 * the animation callbacks first, then the resize observers of a box whose height changed.
 */
function setUpList() {
  // Keyed by id so that a cancel can find its entry, while a Map still yields callbacks in the
  // order they were requested.
  let frameCallbacks = new Map<number, FrameRequestCallback>();
  let lastFrameId = 0;
  let observerCallback: (() => void) | undefined;
  // The furthest scroll position is 830 - 672 = 158 at first, and 830 - 136 = 694 once the
  // keyboard has shrunk the list.
  const box = { scrollHeight: 830, clientHeight: 672, scrollTop: 0 };
  const maxTop = () => Math.max(0, box.scrollHeight - box.clientHeight);
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => {
    frameCallbacks.set(++lastFrameId, cb);
    return lastFrameId;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => frameCallbacks.delete(id));
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(cb: () => void) {
        observerCallback = cb;
      }
      observe() {}
      disconnect() {}
    },
  );
  // The glide takes its start time from here, so the time given to a frame equals the milliseconds
  // elapsed.
  vi.spyOn(performance, 'now').mockReturnValue(0);

  const render = (scrollRequest: number) =>
    view.render(
      <ChatTranscriptList
        lines={LINES}
        scrollRequest={scrollRequest}
        onRetry={() => {}}
        onOpenPractice={() => {}}
        clock={new ManualClock(0)}
      />,
    );
  // Request 0 starts no glide; this render only creates the element whose measurements are
  // replaced next. The list has by now noted jsdom's height of 0, and the observer call further
  // down corrects that to 672.
  render(0);
  const el = view.host.querySelector<HTMLElement>('[data-testid="chat-messages"]')!;
  Object.defineProperties(el, {
    scrollHeight: { get: () => box.scrollHeight },
    clientHeight: { get: () => box.clientHeight },
    scrollTop: {
      get: () => box.scrollTop,
      // Clamps as a browser does, so writing the full scrollHeight of 830 lands on 158.
      set: (v: number) => (box.scrollTop = Math.min(maxTop(), Math.max(0, v))),
    },
  });
  // A browser reports every observed box once when observing starts.
  observerCallback!();

  return {
    box,
    maxTop,
    glide: (scrollRequest: number) => render(scrollRequest),
    /** One frame at time `t`; `clientHeight` is the list's height laid out in it. */
    frame(t: number, clientHeight = box.clientHeight) {
      // Compared before the box is updated, otherwise no resize would ever be seen.
      const resized = clientHeight !== box.clientHeight;
      box.clientHeight = clientHeight;
      // Layout lowers a scroll position that has become too large before any callback reads it.
      box.scrollTop = Math.min(box.scrollTop, maxTop());
      const due = frameCallbacks;
      // The map is swapped before the callbacks run, so a step that requests another frame waits
      // for the next one instead of running again in this one.
      frameCallbacks = new Map();
      for (const cb of due.values()) cb(t);
      if (resized) observerCallback!();
    },
  };
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the conversation list keeps its newest line in view', () => {
  it('glides down to the end, following an end that moves while it glides', () => {
    const list = setUpList();
    list.glide(1);
    const seen: number[] = [];
    // Frame 0 only records the start and requests the first step. The last frame, at 192, is past
    // the 180 ms duration, so the glide ends on the moved end, 900 - 672 = 228.
    for (let t = 0; t <= 200; t += 16) {
      if (t === 64) list.box.scrollHeight = 900; // a line grew mid-glide
      list.frame(t);
      seen.push(list.box.scrollTop);
    }
    expect(seen.every((top, i) => i === 0 || top >= seen[i - 1]!)).toBe(true);
    expect(list.box.scrollTop).toBe(900 - 672);
  });

  // In the keyboard case the step at 33 ms reaches about 316, then the resize observer sets 694.
  // In the other case the step would compute about 72, below the reader's 158, and must leave the
  // list alone.
  it.each([
    ['the keyboard opens', (l: ReturnType<typeof setUpList>, t: number) => l.frame(t, 136)],
    [
      'the reader jumps to the end',
      (l: ReturnType<typeof setUpList>, t: number) => {
        l.box.scrollTop = l.maxTop();
        l.frame(t);
      },
    ],
  ])('once %s mid-glide, the rest of the glide never pulls the list back up', (_name, midGlide) => {
    const list = setUpList();
    list.glide(1);
    list.frame(0);
    // The second frame is the first to move the list, to about 38 of 158, so the interruption
    // really falls mid-glide.
    list.frame(16);
    expect(list.box.scrollTop).toBeLessThan(list.maxTop());
    midGlide(list, 33);
    expect(list.box.scrollTop).toBe(list.maxTop());
    for (let t = 50; t <= 200; t += 16) {
      list.frame(t);
      expect(list.box.scrollTop, `at ${t} ms`).toBe(list.maxTop());
    }
  });

  // With the old height, 830 - 672 - 158 leaves 0 px below the view, within the 24 px tolerance,
  // so the list follows to 694. From 40 there are 118 px left, so it stays.
  it.each([
    ['read to its end follows the end', 158, 830 - 136],
    ['read further up keeps the reader’s place', 40, 40],
  ])('a list shrunk by the keyboard while %s', (_name, top, after) => {
    const list = setUpList();
    list.box.scrollTop = top;
    list.frame(0, 136);
    expect(list.box.scrollTop).toBe(after);
  });
});
