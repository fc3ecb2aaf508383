/*
 * Checks the text shown when a call cannot start. Time limits become one fixed network hint, while
 * other errors keep their own message after the common prefix. Each case pairs an error value with
 * its text, including one that only bears a time-out's name and one that is a plain string rather
 * than an Error.
 */
import { describe, expect, it } from 'vitest';
import { BackendError } from '#/backend/backend-client';
import { TimeLimitError } from '#/lib/time-limit';
import { AsrTokenException } from '#/voice/asr/asr-token-service';
import { TtsStateError } from '#/voice/tts/mimo-tts-service';
import { VoiceError } from '#/voice/voice-error';
import { formatCallStartError } from './chat-call-controller';

describe('a call that cannot start', () => {
  it.each([
    [
      'a time limit of the call',
      new TimeLimitError('session.created'),
      '发起呼叫失败：连接超时，请检查网络后重试',
    ],
    [
      'a time limit of the backend',
      new BackendError('timeout', 'request timed out'),
      '发起呼叫失败：连接超时，请检查网络后重试',
    ],
    [
      'no recognition token',
      new AsrTokenException('请先登录后再使用语音识别'),
      '发起呼叫失败：请先登录后再使用语音识别',
    ],
    [
      'the recogniser',
      new VoiceError('service', '语音识别服务连接失败'),
      '发起呼叫失败：语音识别服务连接失败',
    ],
    ['the synthesis', new TtsStateError('TTS 预热失败(503): busy'), '发起呼叫失败：TTS 预热失败(503): busy'],
    // a name alone no longer makes an error a time-out
    [
      'an error only named like one',
      Object.assign(new Error('late'), { name: 'TimeoutException' }),
      '发起呼叫失败：late',
    ],
    ['anything else', 'boom', '发起呼叫失败：boom'],
  ])('%s', (_n, error, text) => {
    // The whole text is compared, so a changed or doubled prefix fails too.
    expect(formatCallStartError(error)).toBe(text);
  });
});
