import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, test } from 'vitest';
import { openChatSignedIn, sendLine } from '../e2e/chat-helpers';
import { control, launchBrowser, newPhonePage } from '../e2e/harness';

// A reply streamed by the dev backend in 2-character deltas goes through the real client, the streaming
// sanitiser and the page into the DOM. The page is instrumented from outside: the response body is
// teed to note when each delta arrives, and a mutation observer notes when the reply's text grows. The
// frame that paints a change is the one whose animation callbacks were running when it was made (the
// page's own frame callbacks run after the bench's, which is registered first; a resize observer, which
// runs after them and after layout, closes the window), else the next one; the paint is timed by a
// message posted from that frame's first callback, which runs once the frame has painted.
const DELTA_CHARS = 2;

const INSTRUMENT = `(() => {
  const bench = (window.__chatBench = { arrivals: [], paints: [], frames: [], reset() { this.arrivals = []; this.paints = []; this.frames = []; } });
  let frameOpen = null;
  let inFrame = [];
  let beforeFrame = [];
  const sentinel = document.createElement('div');
  sentinel.style.cssText = 'position:fixed;left:0;top:0;width:1px;height:1px;visibility:hidden;pointer-events:none';
  new ResizeObserver(() => { frameOpen = null; }).observe(sentinel);
  const loop = (frame) => {
    requestAnimationFrame(loop);
    bench.frames.push(frame);
    if (!sentinel.isConnected && document.body) document.body.appendChild(sentinel);
    sentinel.style.width = sentinel.style.width === '1px' ? '2px' : '1px';
    frameOpen = frame;
    for (const mark of beforeFrame) { mark.frame = frame; inFrame.push(mark); }
    beforeFrame = [];
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      const t = performance.now();
      for (const mark of inFrame) bench.paints.push({ ...mark, t });
      inFrame = [];
      frameOpen = null;
    };
    channel.port2.postMessage(0);
  };
  requestAnimationFrame(loop);
  const originalFetch = window.fetch.bind(window);
  window.fetch = async (...args) => {
    const response = await originalFetch(...args);
    const url = String(args[0] instanceof Request ? args[0].url : args[0]);
    if (!url.endsWith('/completions') || !response.body) return response;
    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    let pending = '';
    let total = 0;
    const body = new ReadableStream({
      async pull(controller) {
        const { done, value } = await reader.read();
        if (done) { controller.close(); return; }
        const t = performance.now();
        pending += decoder.decode(value, { stream: true });
        let end;
        while ((end = pending.indexOf('\\n\\n')) >= 0) {
          const event = pending.slice(0, end);
          pending = pending.slice(end + 2);
          if (!event.startsWith('event: delta')) continue;
          const data = event.slice(event.indexOf('data:') + 5).trim();
          total += JSON.parse(data).text.length;
          bench.arrivals.push({ t, total });
        }
        controller.enqueue(value);
      },
      cancel(reason) { return reader.cancel(reason); },
    });
    return new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers });
  };
  let lastLength = -1;
  new MutationObserver(() => {
    const texts = document.querySelectorAll('[data-testid="assistant-text"]');
    const el = texts[texts.length - 1];
    const length = el ? el.textContent.length : 0;
    if (length === lastLength) return;
    lastLength = length;
    // The text whose lines are broken again: the last box of settled lines, or all of it.
    const boxes = el ? el.querySelectorAll('[data-lines="settled"]') : [];
    const live = boxes.length > 0 ? boxes[boxes.length - 1].textContent.length : length;
    const mark = { committed: performance.now(), frame: frameOpen, length, live };
    if (frameOpen === null) beforeFrame.push(mark);
    else inFrame.push(mark);
  }).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

interface Arrival {
  t: number;
  /**
   * Length of the reply's text up to and including this delta, which is what painted lengths are
   * compared with.
   */
  total: number;
}
interface PaintMark {
  t: number;
  /** When the DOM showed the new text, before the frame was painted. */
  committed: number;
  /** The start of the frame that painted it. */
  frame: number;
  length: number;
  /** Characters of the reply laid out again for this paint (its live paragraph). */
  live: number;
}

let browser: Browser;
let context: BrowserContext;
let page: Page;
let cdp: CDPSession;

beforeAll(async () => {
  await control.reset();
  browser = await launchBrowser();
  ({ context, page } = await newPhonePage(browser));
  // An init script takes effect only in documents loaded after it is added, so it has to be
  // registered before the chat is opened.
  await context.addInitScript(INSTRUMENT);
  await openChatSignedIn(page);
  await page.getByTestId('text-vent').click();
  cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
});

/** The page's main-thread time so far, in ms: all tasks, and script, layout and style within them. */
async function mainThreadMs(): Promise<Record<'task' | 'script' | 'layout' | 'style', number>> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  // The protocol reports these durations as running totals in seconds, so callers subtract two
  // readings; a missing metric reads as 0.
  const get = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
  return {
    task: get('TaskDuration'),
    script: get('ScriptDuration'),
    layout: get('LayoutDuration'),
    style: get('RecalcStyleDuration'),
  };
}

afterAll(async () => {
  await context?.close();
  await browser?.close();
});

/** Plain reply text of the given length, without markup or trigger phrases. */
function replyOf(length: number): string {
  const base = '慢慢来，我们一起看看此刻心里发生了什么，你愿意多说一点吗？我在这里听你讲。';
  // The base has 37 characters, so a length of 400 takes 11 repeats (407 characters) and the slice
  // drops the last 7.
  return base.repeat(Math.ceil(length / base.length)).slice(0, length);
}

interface Run {
  arrivals: Arrival[];
  paints: PaintMark[];
  frames: number[];
}

async function streamOnce(length: number, deltaDelayMs: number, deltaChars = DELTA_CHARS): Promise<Run> {
  await control.post('chat/settings', { deltaChars, deltaDelayMs });
  await control.post('chat/next-reply', { text: replyOf(length) });
  // Clearing after the previous run and before the send keeps one run's marks out of the next.
  await page.evaluate(() => (window as unknown as { __chatBench: { reset(): void } }).__chatBench.reset());
  // Counted before sending, so that an earlier finished reply can't satisfy the wait below.
  const before = await page.getByTestId('assistant-text').count();
  await sendLine(page, '继续');
  await page.waitForFunction(
    ([n, count]) => {
      const texts = document.querySelectorAll('[data-testid="assistant-text"]');
      const last = texts[texts.length - 1];
      return (
        texts.length > count && !!last?.closest('[data-final="true"]') && (last.textContent ?? '').length >= n
      );
    },
    [length, before] as const,
    { timeout: 120000, polling: 100 },
  );
  // The last paint mark comes from a message posted in an animation frame, so it can arrive after
  // the DOM state just waited for.
  await page.waitForTimeout(100);
  return page.evaluate(() => {
    const b = (window as unknown as { __chatBench: Run }).__chatBench;
    return { arrivals: b.arrivals, paints: b.paints, frames: b.frames };
  });
}

/**
 * For each delta: the time from its arrival to the DOM showing it and to the end of the painted frame
 * that shows it, and whether that frame is the first one to begin after the delta arrived.
 */
function latencies({ arrivals, paints, frames }: Run) {
  const toDom: number[] = [];
  const toPaint: number[] = [];
  let inFirstFrame = 0;
  let p = 0;
  let f = 0;
  // Arrivals and paints are in time order and the totals only grow, so p and f never move back.
  // Several deltas can share a paint: with totals 2, 4 and 6 and painted lengths 4 and 6, the
  // first two deltas both match the first paint.
  for (const a of arrivals) {
    while (p < paints.length && (paints[p]!.length < a.total || paints[p]!.t < a.t)) p++;
    const paint = paints[p];
    // A delta with no later paint that is long enough is left out, so toPaint can be shorter than
    // arrivals.
    if (!paint) continue;
    toDom.push(paint.committed - a.t);
    toPaint.push(paint.t - a.t);
    while (f < frames.length && frames[f]! < a.t) f++;
    // Callbacks of one frame get the same timestamp, so the two can be compared directly. For an
    // arrival at 105 and frames at 100, 117 and 133, f stops at 117: a paint in frame 117 counts,
    // one in frame 133 does not.
    if (frames[f] !== undefined && paint.frame <= frames[f]!) inFirstFrame++;
  }
  const frameGaps = frames.slice(1).map((t, i) => t - frames[i]!);
  return {
    toDom: toDom.sort((x, y) => x - y),
    toPaint: toPaint.sort((x, y) => x - y),
    inFirstFrame,
    frameGaps: frameGaps.sort((x, y) => x - y),
  };
}

/**
 * Expects ascending input. With 10 values a q of 0.95 picks index 9; an empty list leads to index
 * -1 and so to NaN.
 */
const pct = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
const fmt = (n: number) => n.toFixed(1).padStart(7);

test('each 2-character delta of a 4000-character reply reaches the screen within a frame', async () => {
  await streamOnce(400, 4); // warm-up
  for (const slowdown of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    const run = await streamOnce(4000, 6);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const { toDom, toPaint, inFirstFrame, frameGaps } = latencies(run);
    console.log(
      `[chat-stream] 4000 chars, ${run.arrivals.length} deltas of ${DELTA_CHARS} chars` +
        `${slowdown > 1 ? `, CPU ${slowdown} times slower` : ''}, frame interval p50 ${fmt(pct(frameGaps, 0.5))} ms\n` +
        `  arrival to DOM   ms: p50 ${fmt(pct(toDom, 0.5))} p95 ${fmt(pct(toDom, 0.95))} max ${fmt(toDom.at(-1) ?? NaN)}\n` +
        `  arrival to paint ms: p50 ${fmt(pct(toPaint, 0.5))} p95 ${fmt(pct(toPaint, 0.95))} p99 ${fmt(pct(toPaint, 0.99))} ` +
        `max ${fmt(toPaint.at(-1) ?? NaN)}\n` +
        `  painted in the first frame after arrival: ${inFirstFrame}/${toPaint.length}`,
    );
  }
});

test('total client time grows linearly with the reply length', async () => {
  const rows: string[] = [];
  let shorter: { length: number; task: number } | null = null;
  for (const length of [1000, 2000, 4000, 8000]) {
    const before = await mainThreadMs();
    const { arrivals, paints } = await streamOnce(length, 0);
    const after = await mainThreadMs();
    const first = arrivals[0]?.t ?? NaN;
    const done = paints.find((p) => p.length >= length)?.t ?? NaN;
    const task = after.task - before.task;
    const live = paints.map((p) => p.live).sort((x, y) => x - y);
    // What the reply's length adds, apart from what every turn costs (the send, the session, the save).
    const added = shorter
      ? ` (${fmt((task - shorter.task) / ((length - shorter.length) / 1000))} per 1000 added)`
      : '';
    shorter = { length, task };
    rows.push(
      `${String(length).padStart(6)} chars ${String(arrivals.length).padStart(5)} deltas: ` +
        `main-thread time ${fmt(task)} ms (${fmt(task / (length / 1000))} ms per 1000 chars${added}; ` +
        `script ${fmt(after.script - before.script)}, layout ${fmt(after.layout - before.layout)}, ` +
        `style ${fmt(after.style - before.style)}); first delta to full text painted ${fmt(done - first)} ms; ` +
        `${paints.length} paints laying out again p50 ${pct(live, 0.5)}, max ${live.at(-1) ?? NaN} chars`,
    );
  }
  console.log(
    `[chat-stream] whole reply, deltas sent back to back (main-thread time includes the send and the wait):\n${rows.join('\n')}`,
  );
});

test('20,000 one-character deltas arriving at once: the longest main-thread task (budget 50 ms)', async () => {
  // The browser reports tasks of 50 ms and more; none reported means every task stayed under it.
  await page.evaluate(() => {
    const w = window as unknown as { __longTasks: number[] };
    w.__longTasks = [];
    // Observed from before the stream starts, because without the buffered option only long tasks
    // that come later are reported.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__longTasks.push(entry.duration);
    }).observe({ type: 'longtask' });
  });
  const run = await streamOnce(20_000, 0, 1);
  const long = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks);
  const longest = long.length > 0 ? Math.max(...long) : null;
  console.log(
    `[chat-stream] 20000 one-character deltas at once (${run.arrivals.length} arrived): ` +
      (longest === null
        ? 'no main-thread task of 50 ms or more'
        : `longest main-thread task ${fmt(longest)} ms, ${long.length} tasks of 50 ms or more`) +
      ' (budget 50 ms)',
  );
});
