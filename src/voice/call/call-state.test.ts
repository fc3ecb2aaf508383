/*
 * Checks how reply turns hold the call state: which moves may end one, what an older turn's end
 * does to a newer one, and what a stopping call refuses. The helper records each shown state, so
 * the tests compare the internal status with what the page sees.
 */
import { describe, expect, it } from 'vitest';
import type { RealtimeVoiceState } from './call-types';
import { CallState } from './call-state';
import { CallContext } from './engine-host';

/**
 * The greeting has to come before `listen`, which is ignored while connecting.
 */
function listeningCall(): { state: CallState; shown: RealtimeVoiceState[] } {
  const shown: RealtimeVoiceState[] = [];
  const state = new CallState((s) => shown.push(s));
  const call = new CallContext(1, 'session-1');
  state.begin(call);
  state.greet(call);
  state.listen();
  return { state, shown };
}

describe('the call state', () => {
  it('nothing but the turn itself, a barge-in or an overrun takes the call from a reply turn', () => {
    const { state, shown } = listeningCall();
    const turn = state.startTurn()!;
    // Neither move applies while replying, so "thinking" stays the last state shown.
    state.listen();
    state.endPrompt();
    expect(state.status).toMatchObject({ kind: 'replying', turn });
    expect(shown.slice(-1)).toEqual(['thinking']);
    state.listenAfterTurn(turn);
    expect(state.status.kind).toBe('listening');
    expect(shown.at(-1)).toBe('listening');
  });

  it('the end of an older turn leaves the newer one holding the call', () => {
    const { state } = listeningCall();
    const first = state.startTurn()!;
    // Null ends whichever turn holds the call.
    state.endTurn(null);
    const second = state.startTurn()!;
    state.endTurn(first);
    state.listenAfterTurn(first);
    expect(state.status).toMatchObject({ kind: 'replying', turn: second });
    expect(state.turnCount).toBe(second.number);
  });

  it('a stopping call starts no turn and is not moved back to listening', () => {
    const { state, shown } = listeningCall();
    state.stopping(true);
    expect(state.startTurn()).toBeNull();
    state.listen();
    expect(state.status.kind).toBe('stopping');
    state.stopped();
    expect(state.status.kind).toBe('idle');
    // One "idle" comes from `stopping(true)`, the other from `stopped`.
    expect(shown.slice(-2)).toEqual(['idle', 'idle']);
  });
});
