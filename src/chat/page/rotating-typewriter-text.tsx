/*
 * Types phrases one after another, as a state machine with timers and a component that draws its
 * snapshots. Each step timer changes the view once and then schedules the next step from the new
 * view, while a separate interval blinks the cursor. The component takes the phrase index and the
 * visible length from the machine and cuts the phrase itself.
 */
import { useSyncExternalStore, type CSSProperties } from 'react';
import { SnapshotStore } from '#/lib/snapshot-store';
import { useController } from '#/ui/use-controller';
import { useReducedMotion } from '#/ui/use-reduced-motion';
import styles from './guide-prompts.module.css';

export interface TypewriterView {
  phraseIndex: number;
  visible: number;
  erasing: boolean;
  cursorVisible: boolean;
}

/**
 * A three-character phrase takes 3 × 90 + 2000 + 3 × 45 + 350 = 2755 ms from its first step to the
 * start of the next phrase.
 */
const TYPE_MS = 90;
const HOLD_MS = 2000;
const ERASE_MS = 45;
const PAUSE_MS = 350;
const CURSOR_MS = 530;

/** The typing steps and the cursor blink, apart from the screen so timers can be driven in tests. */
export class TypewriterMachine extends SnapshotStore<TypewriterView> {
  private stepTimer: ReturnType<typeof setTimeout> | null = null;
  private cursorTimer: ReturnType<typeof setInterval> | null = null;
  private running = false;

  constructor(private readonly phrases: readonly string[]) {
    super({ phraseIndex: 0, visible: 0, erasing: false, cursorVisible: true });
  }

  private get view(): TypewriterView {
    return this.getSnapshot();
  }

  get text(): string {
    const phrase = this.phrases[this.view.phraseIndex] ?? '';
    return phrase.slice(0, this.view.visible);
  }

  start(): void {
    // A second interval would overwrite the handle of the first, which `stop` could then no longer
    // clear.
    if (this.running) return;
    this.running = true;
    this.cursorTimer = setInterval(() => this.set({ cursorVisible: !this.view.cursorVisible }), CURSOR_MS);
    this.scheduleTypingStep();
  }

  stop(): void {
    // The view is left as it is, so a later `start` goes on from the same character.
    this.running = false;
    if (this.stepTimer) clearTimeout(this.stepTimer);
    if (this.cursorTimer) clearInterval(this.cursorTimer);
    this.stepTimer = null;
    this.cursorTimer = null;
  }

  dispose(): void {
    this.stop();
  }

  private set(patch: Partial<TypewriterView>): void {
    this.patch(patch);
  }

  private scheduleTypingStep(): void {
    // Keeps at most one step pending, whatever calls this.
    if (this.stepTimer) clearTimeout(this.stepTimer);
    this.stepTimer = null;
    // An empty list ends here, which also keeps the modulo below from dividing by zero; the cursor
    // still blinks.
    if (!this.running || this.phrases.length === 0) return;
    const { phraseIndex, visible, erasing } = this.view;
    const length = (this.phrases[phraseIndex] ?? '').length;
    const after = (ms: number, step: () => void) => {
      this.stepTimer = setTimeout(() => {
        // Neither steps nor schedules again once stopped.
        if (!this.running) return;
        step();
        this.scheduleTypingStep();
      }, ms);
    };
    // The values read above stay current until the timer fires, because only this chain of steps
    // changes them; the cursor interval touches `cursorVisible` alone.
    if (!erasing && visible < length) after(TYPE_MS, () => this.set({ visible: visible + 1 }));
    else if (!erasing) after(HOLD_MS, () => this.set({ erasing: true }));
    else if (visible > 0) after(ERASE_MS, () => this.set({ visible: visible - 1 }));
    else
      after(PAUSE_MS, () =>
        this.set({ erasing: false, phraseIndex: (phraseIndex + 1) % this.phrases.length }),
      );
  }
}

export interface RotatingTypewriterTextProps {
  phrases: readonly string[];
  style?: CSSProperties;
}

/** A line that types each phrase in, holds it, erases it and moves on, with a blinking cursor. */
export function RotatingTypewriterText({ phrases, style }: RotatingTypewriterTextProps) {
  // The index belongs to the list given to the machine, the words below come from the prop, so
  // both must be the same list.
  const machine = useController(() => new TypewriterMachine(phrases));
  const view = useSyncExternalStore(machine.subscribe, machine.getSnapshot);
  const still = useReducedMotion();
  const phrase = phrases[view.phraseIndex] ?? '';
  // With less motion each phrase shows whole, and no cursor blinks.
  return (
    <div className={styles.typewriter} style={style} data-testid="guide-typewriter">
      <span>{still ? phrase : phrase.slice(0, view.visible)}</span>
      {still ? null : (
        <span
          className={styles.cursor}
          style={{ visibility: view.cursorVisible ? 'visible' : 'hidden' }}
          aria-hidden
        >
          |
        </span>
      )}
    </div>
  );
}
