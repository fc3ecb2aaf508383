import { useCallback, useSyncExternalStore, type CSSProperties } from 'react';

/** A repeating animation whose value runs from 0 to 1, as the page drives it. */
export interface WaveformAnimation {
  readonly value: number;
  subscribe(listener: () => void): () => void;
}

/** A frame-driven animation repeating every `periodMs`; it runs only while someone listens. */
export class RepeatingAnimation implements WaveformAnimation {
  private listeners = new Set<() => void>();
  private frame: number | null = null;
  private startedAt: number | null = null;
  value = 0;

  constructor(private readonly periodMs: number) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    if (this.frame === null && typeof requestAnimationFrame === 'function') {
      this.frame = requestAnimationFrame(this.tick);
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0 && this.frame !== null) {
        cancelAnimationFrame(this.frame);
        this.frame = null;
      }
    };
  }

  private readonly tick = (now: number) => {
    this.startedAt ??= now;
    this.value = ((now - this.startedAt) % this.periodMs) / this.periodMs;
    for (const l of [...this.listeners]) l();
    this.frame = this.listeners.size > 0 ? requestAnimationFrame(this.tick) : null;
  };
}

const BAR_COUNT = 3;
const MIN_HEIGHT = 6;
const MAX_HEIGHT = 18;

/** Heights in px of the three bars for a microphone level and an animation value (0..1). */
export function voiceCallWaveformBarHeights(level: number, animationValue: number): number[] {
  // A level of Infinity clamps to 1 like any other large one; NaN, which clamps to nothing, draws as 0.
  const l = Number.isNaN(level) ? 0 : Math.min(1, Math.max(0, level));
  const phase = (Number.isFinite(animationValue) ? animationValue : 0) * 2 * Math.PI;
  return Array.from({ length: BAR_COUNT }, (_, i) => {
    const wave = Math.sin(phase + i * 0.9);
    const h = (l * 0.85 + 0.15) * 12 * ((wave * 0.5 + 0.5) * 0.55 + 0.45) + 6;
    return Math.min(MAX_HEIGHT, Math.max(MIN_HEIGHT, h));
  });
}

/** The role play's listening meter: seven bars, 3 to 22 px, that still move at level 0. */
export function listeningWaveformBarHeights(level: number, animationValue: number): number[] {
  const l = Number.isNaN(level) ? 0 : Math.min(1, Math.max(0, level));
  const phase = (Number.isFinite(animationValue) ? animationValue : 0) * 2 * Math.PI;
  return Array.from({ length: 7 }, (_, i) => {
    const h = (0.12 + 0.88 * l) * 19 * (0.4 + 0.6 * (0.5 + 0.5 * Math.sin(phase + 0.65 * i))) + 3;
    return Math.min(22, Math.max(3, h));
  });
}

const listeningBoxStyle: CSSProperties = {
  height: 22,
  display: 'flex',
  alignItems: 'flex-end',
  flex: 'none',
};

const listeningBarStyle: CSSProperties = {
  width: 3,
  margin: '0 1.5px',
  borderRadius: 2,
  background: 'rgba(77, 97, 115, 0.88)',
};

const boxStyle: CSSProperties = {
  width: 27,
  height: 18,
  display: 'flex',
  justifyContent: 'space-between',
  alignItems: 'center',
  flex: 'none',
};

const barStyle: CSSProperties = {
  width: 5,
  borderRadius: 100,
  background: 'rgba(78, 102, 134, 0.72)',
};

const noSubscription = () => () => undefined;

/** The call pane's level meter: bars that ripple and grow with the microphone level. */
export function VoiceCallWaveform({
  level,
  animation,
  shape = 'call',
}: {
  level: number;
  animation: WaveformAnimation;
  /** `listening`: the role play's seven bars. */
  shape?: 'call' | 'listening';
}) {
  // One subscription per animation, not one per frame's render.
  const subscribe = useCallback(
    (listener: () => void) => (animation ? animation.subscribe(listener) : noSubscription()),
    [animation],
  );
  const read = () => animation?.value ?? 0;
  const value = useSyncExternalStore(subscribe, read, read);
  const listening = shape === 'listening';
  const heights = (listening ? listeningWaveformBarHeights : voiceCallWaveformBarHeights)(level, value);
  const bar = listening ? listeningBarStyle : barStyle;
  return (
    <div
      style={listening ? listeningBoxStyle : boxStyle}
      aria-hidden="true"
      data-testid="voice-call-waveform"
    >
      {heights.map((h, i) => (
        <div key={i} style={{ ...bar, height: h }} />
      ))}
    </div>
  );
}
