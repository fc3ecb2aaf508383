/*
 * Runs the app's chat and session services against the development backend and checks what the
 * backend recorded. Each test starts with a signed-in phone number and a newly created session,
 * whose id is shared through sessionId. Helpers send voice turns through the real client code, and
 * controlSession then reads the records back over the control interface.
 */
import { systemClock } from '#/lib/clock';
import { beforeEach, expect, test } from 'vitest';
import { createTestAppServices } from '#/testing/app-services';
import { setUpDevBackend } from '#/testing/dev-backend-fixture';
import type { AudioObservationReceipt } from '#/chat/completions/audio-observation-receipt';
import { ChatApiService } from '#/chat/completions/chat-api-service';
import { ChatSessionApiService } from '#/chat/sessions/chat-session-api-service';
import { ChatStorage } from '#/chat/sessions/chat-storage';
import { SilenceAuditEvent } from '#/voice/call/silence-followup-policy';
import { VoiceTurnPerformanceEvent } from '#/voice/call/voice-turn-performance-event';

/**
 * A mutable holder: the client asks for the token through a callback, so the value set in
 * beforeEach is seen by clients made later.
 */
const tokens = { current: null as string | null };
const backend = setUpDevBackend();
const client = () => backend.client({ accessToken: async () => tokens.current });
const sessionsApi = () => {
  const app = createTestAppServices();
  return new ChatSessionApiService(client(), {
    authGate: app.authGate,
    files: app.platform.files,
    localSessions: app.chatStorage,
    clock: app.platform.clock,
  });
};
const PHONE = '13900000021';
let sessionId: string;

interface ControlSession {
  clientSessionId: string;
  kind: string;
  systemPromptOverride: string | null;
  completions: { sessionKind: string; systemPromptOverride: string | null; userMessage: string }[];
  ends: { mode: string; endReason: string; durationSec?: number }[];
  voiceTurns: { heardAssistantChars: number | null; audioAnalysisId: string | null }[];
}

/**
 * Sessions are asked for by phone number, which can return several, so both lists are narrowed to
 * the current sessionId. Call it after the turns, since it returns the records as they are at that
 * moment.
 */
async function controlSession(): Promise<{ session: ControlSession; audits: { type: string }[] }> {
  const data = (await backend.control(`chat/sessions?phone=${PHONE}`)) as {
    sessions: ControlSession[];
    audits: { sessionId: string; type: string }[];
  };
  return {
    session: data.sessions.find((s) => s.clientSessionId === sessionId)!,
    audits: data.audits.filter((a) => a.sessionId === sessionId),
  };
}

/**
 * Sends one turn and reads its stream to the end, joining the pieces into the reply. Options left
 * out go as null, which is how the first turn of a test is recorded.
 */
async function voiceTurn(text: string, options: { heard?: number; analysisId?: string } = {}) {
  let receipt: AudioObservationReceipt | null = null;
  let reply = '';
  for await (const piece of new ChatApiService(client(), systemClock).streamCompleteChat(sessionId, text, {
    voiceMode: true,
    heardAssistantChars: options.heard ?? null,
    audioAnalysisId: options.analysisId ?? null,
    onAudioObservation: (r) => (receipt = r),
  })) {
    reply += piece;
  }
  // The receipt is assigned inside a callback, which TypeScript's flow analysis doesn't follow;
  // without the cast it would still take the variable for null.
  return { reply, receipt: receipt as AudioObservationReceipt | null };
}

beforeEach(async () => {
  await backend.control('chat/settings', { deltaDelayMs: 1 });
  // Must come before createSession, whose client needs the token.
  tokens.current = backend.signIn(PHONE);
  sessionId = ChatStorage.newSessionId(systemClock);
  await sessionsApi().createSession(sessionId);
});

test('voice turns answer in one short sentence and keep what each told of the cut reply and the analysis', async () => {
  const first = await voiceTurn('最近睡不好');
  expect(first.reply.match(/。/g)).toHaveLength(1);
  // Empty text with an analysis id is a valid turn: it still gets a reply and a receipt with a
  // label.
  const comfort = await voiceTurn('', { heard: 4, analysisId: 'a-7' });
  expect(comfort.reply.length).toBeGreaterThan(0);
  expect(comfort.receipt?.zhLabel).toBeTruthy();
  const { session } = await controlSession();
  expect(session.voiceTurns).toEqual([
    { heardAssistantChars: null, audioAnalysisId: null },
    { heardAssistantChars: 4, audioAnalysisId: 'a-7' },
  ]);
});

test("a call's audits and its end are kept with its session", async () => {
  const api = sessionsApi();
  await api.recordVoiceTurnPerformance(sessionId, new VoiceTurnPerformanceEvent('r-1', 'completed', {}));
  await api.recordSilenceEvent(sessionId, new SilenceAuditEvent('e-1', 'silence_started', 0, new Date()));
  await api.recordSilenceFollowup(sessionId, 'are_you_ok');
  await api.endSession(sessionId, 'voice', { endReason: 'userHangup', durationSec: 61 });
  const { session, audits } = await controlSession();
  // The order matches the three calls above, so this also checks that audits are kept in order of
  // arrival.
  expect(audits.map((a) => a.type)).toEqual(['voice-performance', 'silence-events', 'silence-followups']);
  // The caller passes 'userHangup', but the record holds 'user_hangup'.
  expect(session.ends).toEqual([
    expect.objectContaining({ mode: 'voice', endReason: 'user_hangup', durationSec: 61 }),
  ]);
});

test('each completion request is kept with the session kind and the system prompt it carried', async () => {
  // Replaces the session from beforeEach, so voiceTurn and controlSession below work on the
  // role-play session.
  sessionId = ChatStorage.newSessionId(systemClock);
  const prompt = '你现在进入角色扮演模式。\n人物关系：妈妈';
  await sessionsApi().createSession(sessionId, { kind: 'role_play', systemPromptOverride: prompt });
  const withPrompt = new ChatApiService(client(), systemClock, { systemPromptOverride: prompt });
  // The empty body is deliberate: the loop only drains the stream so that the turn completes.
  for await (const _ of withPrompt.streamCompleteChat(sessionId, '妈，我想和你聊聊', { voiceMode: true }));
  // This goes through a client built without the prompt, so its completion is recorded with null
  // although the session keeps its own prompt.
  await voiceTurn('还有一件事');
  const { session } = await controlSession();
  expect(session).toMatchObject({ kind: 'role_play', systemPromptOverride: prompt });
  expect(session.completions).toEqual([
    expect.objectContaining({
      sessionKind: 'role_play',
      systemPromptOverride: prompt,
      userMessage: '妈，我想和你聊聊',
    }),
    expect.objectContaining({
      sessionKind: 'role_play',
      systemPromptOverride: null,
      userMessage: '还有一件事',
    }),
  ]);
});
