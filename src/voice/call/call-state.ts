import type { RealtimeVoiceState } from './call-types';
import type { CallContext } from './engine-host';

/** One reply turn as the call holds it: its number and how much of its reply was spoken. */
export interface TurnSlot {
  readonly number: number;
  spokenChars: number;
}

/**
 * Where the call stands; the states exclude each other. `replying` runs from the user's final utterance
 * until its reply turn ends (the page sees "thinking", then "speaking" once the reply is heard), and while
 * it lasts the microphone stays closed. A capture failure is shown as "error" while the call goes on
 * listening.
 */
export type CallStatus =
  | { readonly kind: 'idle' }
  | { readonly kind: 'connecting'; readonly call: CallContext }
  | { readonly kind: 'greeting'; readonly call: CallContext }
  | { readonly kind: 'listening'; readonly call: CallContext }
  | { readonly kind: 'prompting'; readonly call: CallContext }
  | { readonly kind: 'replying'; readonly call: CallContext; readonly turn: TurnSlot }
  | { readonly kind: 'stopping'; readonly call: CallContext | null };

const IDLE: CallStatus = { kind: 'idle' };

/**
 * The engine's one call state, and every move between its states. Who asks for each move:
 *
 * | move | from → to | asked by |
 * |---|---|---|
 * | `begin` | idle → connecting | the engine's start |
 * | `failStart` | connecting → idle (shown "error") | the start, when session, permission or recogniser fail; one that threw, unshown |
 * | `greet` | connecting → greeting (shown "speaking") | the greeting |
 * | `listen` | greeting, prompting, listening → listening | the greeting's end, each capture pass, a silence prompt's end or cancel, a barge-in after `endTurn` |
 * | `captureFailed` | listening (shown "error") | the capture loop, which goes on trying |
 * | `startTurn` | greeting, listening, prompting, replying → replying (a newer turn takes over) (shown "thinking") | the user's final utterance, a held utterance released by audio events, a waiting utterance at a turn's end |
 * | `speakTurn` | replying (shown "speaking") | speech output when a turn's first segment plays, the reply turn's one-shot and file playback |
 * | `listenAfterTurn` | replying → listening (shown) | the reply turn, done, failed or empty |
 * | `endTurn` | replying → listening, unshown | the reply turn's end, a barge-in, the capture loop when a turn overran |
 * | `prompt` | listening → prompting (shown "speaking") | a silence follow-up |
 * | `endPrompt` | prompting → listening, unshown | a silence follow-up's end or cancel |
 * | `stopping` | any → stopping | stop (a reply turn ending the call on the account lock shows "idle" at once) |
 * | `stopped` | stopping → idle (shown "idle") | the end of stop |
 */
export class CallState {
  private current: CallStatus = IDLE;
  private turnSerial = 0;
  private latest: TurnSlot | null = null;

  constructor(private readonly show: (state: RealtimeVoiceState) => void) {}

  get status(): CallStatus {
    return this.current;
  }

  /** The reply turn holding the call, if any. */
  get turn(): TurnSlot | null {
    return this.current.kind === 'replying' ? this.current.turn : null;
  }

  get turnActive(): boolean {
    return this.current.kind === 'replying';
  }

  /** The call's newest turn, also once it let go of the call. */
  get latestTurn(): TurnSlot | null {
    return this.latest;
  }

  /** The number of the newest turn of this engine; an older turn's end changes nothing. */
  get turnCount(): number {
    return this.turnSerial;
  }

  private callOf(): CallContext | null {
    return 'call' in this.current ? this.current.call : null;
  }

  begin(call: CallContext): void {
    this.current = { kind: 'connecting', call };
    this.latest = null;
    this.show('connecting');
  }

  /** A start that failed shows "error"; one that threw leaves the telling to its caller. */
  failStart(show = true): void {
    this.current = IDLE;
    if (show) this.show('error');
  }

  greet(call: CallContext): void {
    this.current = { kind: 'greeting', call };
    this.show('speaking');
  }

  /** Shows "listening" (again, perhaps); a turn holding the call keeps it, and the page goes on seeing it. */
  listen(): void {
    const c = this.current;
    if (c.kind === 'idle' || c.kind === 'stopping' || c.kind === 'connecting' || c.kind === 'replying')
      return;
    this.current = { kind: 'listening', call: c.call };
    this.show('listening');
  }

  /** The call leaves a turn for listening and shows it. */
  listenAfterTurn(turn: TurnSlot): void {
    if (this.turn === turn) this.endTurn(turn);
    this.listen();
  }

  captureFailed(): void {
    this.show('error');
  }

  startTurn(): TurnSlot | null {
    const call = this.callOf();
    if (!call || this.current.kind === 'stopping' || this.current.kind === 'connecting') return null;
    const turn: TurnSlot = { number: ++this.turnSerial, spokenChars: 0 };
    this.latest = turn;
    this.current = { kind: 'replying', call, turn };
    this.show('thinking');
    return turn;
  }

  speakTurn(): void {
    if (this.current.kind === 'replying') this.show('speaking');
  }

  /** The turn lets go of the call; nothing is shown, and a newer turn keeps it. */
  endTurn(turn: TurnSlot | null): void {
    if (this.current.kind !== 'replying' || (turn !== null && this.current.turn !== turn)) return;
    this.current = { kind: 'listening', call: this.current.call };
  }

  prompt(): void {
    const call = this.callOf();
    if (call && this.current.kind === 'listening') this.current = { kind: 'prompting', call };
    this.show('speaking');
  }

  /** A prompt that ended or was cancelled gives the call back to listening. */
  endPrompt(): void {
    if (this.current.kind === 'prompting') this.current = { kind: 'listening', call: this.current.call };
  }

  stopping(showIdle = false): void {
    this.current = { kind: 'stopping', call: this.callOf() };
    if (showIdle) this.show('idle');
  }

  stopped(): void {
    this.current = IDLE;
    this.show('idle');
  }
}
