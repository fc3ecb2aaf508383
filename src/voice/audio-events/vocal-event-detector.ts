/*
 * Cuts PCM chunks into 20 ms frames and derives three sound events from their peaks, RMS and zero
 * crossings. `feed` fills one frame buffer, and each full frame goes to `analyse`, which extends
 * the history, drops old impulses and bursts, records new ones and then decides all events again.
 * An event therefore ends by itself when its evidence ages out. An emotion tag from speech
 * recognition can also change the crying verdict between frames. `reset` returns the detector to
 * its starting state.
 */
import { trimText } from '#/lib/text';

export type VocalEventType = 'crying' | 'rapidBreathing' | 'hiccup';

/**
 * Fixes the order of labels, whatever order the events were detected in.
 */
const EVENT_ORDER: readonly VocalEventType[] = ['crying', 'rapidBreathing', 'hiccup'];
const ZH_LABELS: Record<VocalEventType, string> = {
  crying: '可能在哭泣',
  rapidBreathing: '呼吸急促',
  hiccup: '可能在打嗝',
};

const FRAME_MS = 20;
/**
 * 320 samples of 16 bits, 20 ms at 16 kHz.
 */
const FRAME_BYTES = 640;
/**
 * 250 frames are the last 5 s.
 */
const HISTORY_FRAMES = 250;
const IMPULSE_KEEP_MS = 8000;
const BURST_KEEP_MS = 4000;

interface FrameMetrics {
  /**
   * Start of the frame in milliseconds since the last reset.
   */
  ts: number;
  peak: number;
  rms: number;
  zcr: number;
}

/** Peak, RMS (0..1) and zero-crossing rate of one frame; zero samples neither count nor break a run. */
export function pcm16FrameMetrics(bytes: Uint8Array): { peak: number; rms: number; zcr: number } {
  const samples = Math.floor(bytes.length / 2);
  if (samples === 0) return { peak: 0, rms: 0, zcr: 0 };
  let peak = 0;
  let sum = 0;
  let crossings = 0;
  let lastSign = 0;
  for (let i = 0; i < samples; i++) {
    let v = bytes[i * 2]! | (bytes[i * 2 + 1]! << 8);
    if (v > 32767) v -= 65536;
    // Reaches 32768 for the most negative sample, so the peak scales to exactly 1 and no further.
    const a = v < 0 ? -v : v;
    if (a > peak) peak = a;
    const x = v / 32768;
    sum += x * x;
    if (v !== 0) {
      const sign = v > 0 ? 1 : -1;
      // `lastSign` is 0 until the first non-zero sample, which therefore counts as no crossing.
      if (lastSign !== 0 && sign !== lastSign) crossings++;
      lastSign = sign;
    }
  }
  return { peak: peak / 32768, rms: Math.sqrt(sum / samples), zcr: crossings / samples };
}

/**
 * A fixed copy of the events with their labels; later audio does not change it.
 */
export class VocalEventSnapshot {
  readonly events: ReadonlySet<VocalEventType>;
  readonly zhLabels: readonly string[];

  constructor(events: Iterable<VocalEventType>) {
    this.events = new Set(events);
    this.zhLabels = EVENT_ORDER.filter((e) => this.events.has(e)).map((e) => ZH_LABELS[e]);
  }

  get isNotEmpty(): boolean {
    return this.events.size > 0;
  }
}

/**
 * Gives 0 for an empty list instead of NaN.
 */
const mean = (xs: readonly number[]) => (xs.length === 0 ? 0 : xs.reduce((a, b) => a + b, 0) / xs.length);

/**
 * Crying, laboured breathing and hiccups guessed from the loudness envelope of 20 ms frames. It only
 * feeds a debug line; turn decisions come from the audio-event gate and the backend analysis.
 */
export class VocalEventDetector {
  private readonly frameBuffer = new Uint8Array(FRAME_BYTES);
  private fill = 0;
  private elapsed = 0;
  private asrEmotion: string | null = null;
  private readonly detected = new Set<VocalEventType>();
  private history: FrameMetrics[] = [];
  /**
   * Start times of registered clicks in ascending order, as the gap checks require.
   */
  private impulses: number[] = [];
  /**
   * Start times of loud bursts, also ascending.
   */
  private bursts: number[] = [];

  feed(chunk: Uint8Array): void {
    let at = 0;
    while (at < chunk.length) {
      const n = Math.min(FRAME_BYTES - this.fill, chunk.length - at);
      // Bytes are copied, so the caller may reuse its chunk once `feed` returns.
      this.frameBuffer.set(chunk.subarray(at, at + n), this.fill);
      this.fill += n;
      at += n;
      if (this.fill === FRAME_BYTES) {
        this.fill = 0;
        this.analyse();
      }
    }
  }

  updateAsrEmotion(tag: string | null | undefined): void {
    const t = trimText(tag ?? '').toLowerCase();
    if (t.length === 0) return;
    this.asrEmotion = t;
    // Decided again at once, so the tag takes effect without waiting for the next frame.
    this.set('crying', this.isCrying());
  }

  get activeEvents(): ReadonlySet<VocalEventType> {
    // The live set, which changes with later frames; `snapshot` gives a stable copy.
    return this.detected;
  }

  /** Milliseconds of audio analysed since the last reset. */
  get elapsedMs(): number {
    return this.elapsed;
  }

  get lastAsrEmotion(): string | null {
    return this.asrEmotion;
  }

  snapshot(): VocalEventSnapshot {
    return new VocalEventSnapshot(this.detected);
  }

  reset(): void {
    // The buffer needs no clearing, since it is overwritten in full before the next analysis.
    this.fill = 0;
    this.elapsed = 0;
    this.asrEmotion = null;
    this.detected.clear();
    this.history = [];
    this.impulses = [];
    this.bursts = [];
  }

  private analyse(): void {
    const frame: FrameMetrics = { ts: this.elapsed, ...pcm16FrameMetrics(this.frameBuffer) };
    this.elapsed += FRAME_MS;
    // Added before the checks below, which expect the current frame at the end of the history.
    this.history.push(frame);
    if (this.history.length > HISTORY_FRAMES) this.history.splice(0, this.history.length - HISTORY_FRAMES);
    this.impulses = this.impulses.filter((t) => t >= this.elapsed - IMPULSE_KEEP_MS);
    this.bursts = this.bursts.filter((t) => t >= this.elapsed - BURST_KEEP_MS);

    if (this.isImpulse(frame)) {
      const last = this.impulses[this.impulses.length - 1];
      // Measured from the last registered click, so clicks within 400 ms are dropped and do not
      // restart the wait.
      if (last === undefined || frame.ts - last >= 400) this.impulses.push(frame.ts);
    }
    if (this.startsBurst(frame)) this.bursts.push(frame.ts);

    this.set('hiccup', this.isHiccup());
    this.set('rapidBreathing', this.isRapidBreathing());
    this.set('crying', this.isCrying());
  }

  private set(event: VocalEventType, on: boolean): void {
    if (on) this.detected.add(event);
    else this.detected.delete(event);
  }

  private isImpulse(frame: FrameMetrics): boolean {
    const h = this.history;
    if (frame.peak < 0.22 || h.length < 6) return false;
    // The five frames before the current one, which is left out so that it does not raise its own
    // baseline.
    const before = h.slice(h.length - 6, h.length - 1);
    const m = mean(before.map((f) => f.peak));
    // Over a mean of 0.05 the 0.22 floor decides; over 0.3 a peak of 0.66 is needed.
    return frame.peak >= 2.2 * m && frame.peak - m >= 0.12;
  }

  private startsBurst(frame: FrameMetrics): boolean {
    const h = this.history;
    if (frame.peak < 0.12 || h.length < 4) return false;
    // Two quiet frames among the last three mark the start; inside a burst the earlier frames are
    // loud, so it is not counted again.
    const quiet = h.slice(h.length - 4, h.length - 1).filter((f) => f.peak < 0.07).length;
    return quiet >= 2;
  }

  private isHiccup(): boolean {
    for (let i = 1; i < this.impulses.length; i++) {
      // Only neighbouring clicks are compared, so a click in between splits a longer gap.
      const gap = this.impulses[i]! - this.impulses[i - 1]!;
      if (gap >= 1200 && gap <= 5500) return true;
    }
    return false;
  }

  private isRapidBreathing(): boolean {
    const h = this.history;
    if (h.length < 40) return false;
    const buckets: { ts: number; peak: number; rms: number }[] = [];
    // Groups of five frames smooth the envelope to 100 ms steps; the last group may be shorter.
    for (let i = 0; i < h.length; i += 5) {
      const group = h.slice(i, i + 5);
      buckets.push({
        ts: group[group.length - 1]!.ts,
        peak: Math.max(...group.map((f) => f.peak)),
        rms: mean(group.map((f) => f.rms)),
      });
    }
    if (buckets.length < 12) return false;

    const peaks: number[] = [];
    // The first and last buckets lack a neighbour and cannot be crests.
    for (let i = 1; i < buckets.length - 1; i++) {
      const a = buckets[i - 1]!.peak;
      const b = buckets[i]!.peak;
      const c = buckets[i + 1]!.peak;
      // A crest must rise by more than 0.015 from the bucket before it, so a flat top counts once,
      // at its first bucket, and a steady sound never.
      if (b < 0.1 || b < a || b < c || !(b - a > 0.015)) continue;
      const last = peaks[peaks.length - 1];
      // A crest within 600 ms of the last accepted one is taken as part of the same breath.
      if (last === undefined || buckets[i]!.ts - last >= 600) peaks.push(buckets[i]!.ts);
    }
    if (peaks.length < 3) return false;

    let rhythmic = 0;
    for (let i = 1; i < peaks.length; i++) {
      const gap = peaks[i]! - peaks[i - 1]!;
      if (gap >= 700 && gap <= 2800) rhythmic++;
    }
    const meanRms = mean(buckets.map((b) => b.rms));
    const recent = h.slice(-80);
    // Moderately loud frames with a middling crossing rate count as speech; if they make up 45% of
    // the last 1.6 s, the rhythm is put down to talking.
    const speechLike = recent.filter((f) => f.peak >= 0.12 && f.zcr >= 0.08 && f.zcr <= 0.32).length;
    const speechRatio = speechLike / recent.length;
    return rhythmic >= 2 && meanRms >= 0.015 && speechRatio < 0.45 && this.elapsed >= 2500;
  }

  private isCrying(): boolean {
    let irregular = false;
    // Three bursts give two gaps, the fewest whose spread says anything.
    if (this.bursts.length >= 3) {
      const gaps: number[] = [];
      for (let i = 1; i < this.bursts.length; i++) gaps.push(this.bursts[i]! - this.bursts[i - 1]!);
      const m = mean(gaps);
      if (m > 0) {
        const sd = Math.sqrt(mean(gaps.map((g) => (g - m) ** 2)));
        // Deviation relative to the mean, so the test does not depend on tempo: gaps of 300, 1200
        // and 300 ms give 0.71, even gaps give 0.
        irregular = sd / m >= 0.28;
      }
    }

    let tremolo = false;
    if (this.history.length >= 30) {
      const p = this.history.slice(-80).map((f) => f.peak);
      let turns = 0;
      for (let j = 2; j < p.length; j++) {
        const into = p[j - 1]! - p[j - 2]!;
        const out = p[j]! - p[j - 1]!;
        // A turn is a rise followed directly by a fall, or the reverse, with both steps above
        // 0.04, so small ripples are left out.
        if (into !== 0 && out !== 0 && into > 0 !== out > 0 && Math.abs(into) > 0.04 && Math.abs(out) > 0.04)
          turns++;
      }
      tremolo = turns >= 8;
    }

    const recent = this.history.slice(-100);
    // Share of frames in the last 2 s with a peak of at least 0.08.
    const activeShare = recent.length === 0 ? 0 : recent.filter((f) => f.peak >= 0.08).length / recent.length;
    const active = activeShare >= 0.18;
    const sad = this.asrEmotion === 'sad' || this.asrEmotion === 'fearful';
    // Activity is required in all cases; a sad or fearful tag merely lowers the demand to two
    // bursts of any spacing.
    return active && (irregular || tremolo || (sad && this.bursts.length >= 2));
  }
}
