/*
 * Pins the thresholds and edge cases of the finalization rules, then the silence prompts and the
 * JSON sent for audits and turn timings. The table tests sit on or near the limits, so a changed
 * constant or comparison shows up as a failing row. The policy tests pass times in as plain
 * numbers and need no fake clock.
 */
import { describe, expect, it } from 'vitest';
import {
  AudioTurnPolicy,
  DynamicVadSilence,
  ServerVadFinalizeTiming,
  cleanCandidateAsrText,
  isAudioEventAsrFillerOrHallucination,
  isStandaloneAsrVocalFiller,
} from './finalization-rules';
import { SilenceAuditEvent, SilenceFollowupPolicy } from './silence-followup-policy';
import { VoiceTurnPerformanceEvent } from './voice-turn-performance-event';

describe('recogniser filler filters', () => {
  // The two filters differ on purpose in two rows: empty text is filler only for the second, and
  // so is a mix of interjection and filler words, which the first accepts only one kind at a time.
  it.each([
    ['嗯', true, true],
    ['晴语。', true, true],
    ['听', true, true],
    ['啊啊～', true, true],
    ['哎呀', false, false],
    ['嗯，晴语，刚', false, true],
    ['嗯，好', false, false],
    ['我很难过', false, false],
    ['', false, true],
  ])('%j: standalone %s, filler or hallucination %s', (text, standalone, filler) => {
    expect(isStandaloneAsrVocalFiller(text)).toBe(standalone);
    expect(isAudioEventAsrFillerOrHallucination(text)).toBe(filler);
  });

  // `嗯，好` becomes empty because only one character is left after the sigh, and the cleaner wants
  // at least two.
  it.each([
    ['嗯啊，晴语，我很难过', '我很难过'],
    ['呜呜。晴语~ 嗯 想哭', '想哭'],
    ['嗯，好', ''],
    ['啊……', ''],
    ['我们', '我们'],
  ])('cleans the candidate text %j to %j', (text, cleaned) => {
    expect(cleanCandidateAsrText(text)).toBe(cleaned);
  });
});

describe('end-of-speech waits', () => {
  // The last row gets the long wait from its bytes alone: 200000 is over 192000, though 3000 ms is
  // not long speech.
  it.each([
    [48000, 1500, 650],
    [0, 2000, 650],
    [128000, 4000, 950],
    [128000, 6500, 1400],
    [200000, 3000, 1400],
  ])('local fallback: %i bytes after %i ms of speech wait %i ms', (bytes, speech, wait) => {
    expect(DynamicVadSilence.trailingSilence(bytes, speech)).toBe(wait);
  });

  it.each([
    [2000, 10, 400],
    [7000, 10, 650],
    [2000, 38, 650],
  ])('server detection: %i ms of speech and %i characters wait %i ms', (speech, chars, wait) => {
    expect(DynamicVadSilence.serverVadFinalizeWait(speech, chars)).toBe(wait);
  });

  it.each([
    [50, 350],
    [120, 280],
    [300, 100],
    [900, 100],
  ])('early finalize %i ms after the stop waits %i ms more', (elapsed, delay) => {
    expect(ServerVadFinalizeTiming.earlyFinalizeDelay(elapsed)).toBe(delay);
  });
});

describe('AudioTurnPolicy', () => {
  // The candidate starts at 1000 and sound is last heard at 4000, so quiet is reached at 4000 +
  // 5000 = 9000. The feed of 0.002 is below the active level and changes nothing; 0.02 at 8900
  // renews the wait, and at 9000 the hold has lasted exactly 8000 ms.
  it('holds a candidate until 5 s of quiet, and releases continuing sound after 8 s', () => {
    const p = new AudioTurnPolicy();
    expect(p.shouldWait(0)).toBe(false);
    p.candidate(1000);
    expect(p.feed(4000, 0.01)).toBe(true);
    expect(p.shouldWait(8999)).toBe(true);
    expect(p.isCandidateQuiet(9000)).toBe(true);
    p.feed(8900, 0.002);
    expect(p.shouldWait(9000)).toBe(false);
    p.feed(8900, 0.02);
    expect(p.shouldReleaseForContinuedAudio(8999)).toBe(false);
    expect(p.shouldReleaseForContinuedAudio(9000)).toBe(true);
    p.resolve(false);
    expect(p.shouldWait(9000)).toBe(false);
    // Confirmed crying holds again without a new candidate, because `resolve` keeps the time of
    // the last active sound.
    p.resolve(true);
    expect(p.shouldWait(9000)).toBe(true);
    p.reset();
    expect(p.shouldWait(9000)).toBe(false);
  });
});

describe('silence policy and audit payloads', () => {
  it('walks the prompts, then holds the hang-up while a crisis level blocks it', () => {
    const p = new SilenceFollowupPolicy();
    expect(p.onWindowElapsed().text).toBe('你还好吗~');
    expect(p.onWindowElapsed().text).toBe('你还在吗');
    expect(p.onCrisis('panic')).toEqual({ rearmClock: false });
    expect(p.onWindowElapsed().action).toBe('stayListening');
    expect(p.onCrisis('escalated')).toEqual({ rearmClock: false });
    // A blank level counts as no crisis: it asks for the clock to be re-armed and puts the prompts
    // back to the first one.
    expect(p.onCrisis('  ')).toEqual({ rearmClock: true });
    expect(p.crisisLevel).toBe('none');
    expect(p.phase).toBe('firstPrompt');
    expect(p.onCrisis('screening')).toEqual({ rearmClock: false });
  });

  it('leaves out empty keys and sends times in UTC', () => {
    const silence = new SilenceAuditEvent(
      'e1',
      'silence_started',
      3,
      new Date(Date.UTC(2026, 0, 2, 3, 4, 5)),
    );
    expect(silence.toJson()).toEqual({
      eventId: 'e1',
      eventType: 'silence_started',
      silenceDurationSec: 3,
      clientOccurredAt: '2026-01-02T03:04:05.000Z',
    });
    // A blank error code and empty timings leave no keys behind, whereas a timing of 0 is a real
    // value and stays.
    expect(new VoiceTurnPerformanceEvent('r', 'completed', {}, '  ').toJson()).toEqual({
      requestId: 'r',
      outcome: 'completed',
    });
    expect(
      new VoiceTurnPerformanceEvent('r', 'error', { llmRequestToDoneMs: 0 }, ' CLIENT_TIMEOUT ').toJson(),
    ).toEqual({ requestId: 'r', outcome: 'error', llmRequestToDoneMs: 0, errorCode: 'CLIENT_TIMEOUT' });
  });
});
