/*
 * Takes one client through a whole session on a fake socket and checks where its log lines go. The
 * console methods are replaced by a recorder and the debug printer by a mock, so the user's words
 * must be missing from the first and present in the second, and the token missing from both.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { FakeRealtimeSocketConnector } from '#/platform/testing/fake-realtime-socket';
import { QwenAsrRealtimeService } from './qwen-asr-realtime-service';
import { systemClock } from '#/lib/clock';
import { voiceClockOn } from '#/voice/call/voice-clock';

// As in a release build: the debug printer is off, so whatever the client prints elsewhere would show.
const debugLog = vi.hoisted(() => vi.fn());
// vi.mock runs before the imports, so its factory can use debugLog only because vi.hoisted creates
// it just as early.
vi.mock('#/lib/log', () => ({ isDevBuild: false, debugLog }));

afterEach(() => vi.restoreAllMocks());

test("the user's words reach only the development-build debug printer", async () => {
  const printed: string[] = [];
  for (const level of ['log', 'info', 'warn', 'error', 'debug', 'trace'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void printed.push(args.join(' ')));
  }
  const connector = new FakeRealtimeSocketConnector();
  connector.onOpen = (s) => {
    s.serverSends({ type: 'session.created' });
    queueMicrotask(() => s.serverSends({ type: 'session.updated' }));
  };
  const client = new QwenAsrRealtimeService({
    hosts: { mainland: 'main.example', international: 'intl.example' },
    tokenService: { getToken: async () => 'asr_secret_4711', invalidate: () => undefined },
    connector,
    clock: voiceClockOn(systemClock),
  });
  await client.connect();
  const socket = connector.last!;
  socket.serverSends({ type: 'input_audio_buffer.speech_started' });
  socket.serverSends({ type: 'conversation.item.input_audio_transcription.text', text: '我想', stash: '哭' });
  socket.serverSends({ type: 'conversation.item.input_audio_transcription.completed', transcript: '我想哭' });
  // Text that fails to parse still holds the user's words, so a parse error printed to the console
  // would show here.
  socket.serverSends('{broken 我想哭');
  await client.disconnect();

  expect(printed).toEqual([]);
  const lines = debugLog.mock.calls.map(([line]) => String(line));
  // The preview joins text and stash, 我想 and 哭.
  expect(lines).toContain('[ASR-Realtime] Partial: 我想哭');
  expect(lines.some((l) => l.startsWith('[ASR-Realtime] Final: 我想哭'))).toBe(true);
  expect(lines.every((l) => !l.includes('asr_secret_4711'))).toBe(true);
});
