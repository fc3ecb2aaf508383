/*
 * Pins down which platform failures reach the caller of the player, the foreground service and the
 * prompt speaker, which ones are swallowed, and what state is left behind. A new channel and an
 * unstarted player are made before each player test, which then reads the calls the channel
 * recorded. failNext plants an error under a method's name, so it is set just before the call
 * meant to fail.
 */
import { PlatformError } from '#/platform/platform-error';
import { beforeEach, describe, expect, test, vi } from 'vitest';

import { FakePcmStreamChannel } from '#/platform/testing/fake-pcm-stream';
import { FakePromptSpeaker, FakeVoiceCallService } from '#/platform/testing/fake-voice-io';
import { NativePromptSpeaker, PcmStreamPlayer, VoiceCallForegroundService } from './pcm-stream-player';

vi.spyOn(console, 'debug').mockImplementation(() => undefined);

describe('PCM stream player', () => {
  let channel: FakePcmStreamChannel;
  let player: PcmStreamPlayer;
  beforeEach(() => {
    channel = new FakePcmStreamChannel();
    player = new PcmStreamPlayer(channel);
  });

  test('nothing reaches the platform before start; start asks for 24 kHz; empty feeds are skipped', async () => {
    // Before start these calls resolve without an error, so a caller needs no check of its own.
    await player.feed(new Uint8Array([1, 2]));
    await player.endSegment();
    await player.cancel();
    expect(channel.methods).toEqual([]);

    await player.start();
    // The empty feed must leave no entry: the list below holds a single feed, the one of 3 bytes.
    await player.feed(new Uint8Array(0));
    await player.feed(new Uint8Array([1, 2, 3]));
    await player.endSegment();
    expect(channel.calls).toEqual([
      { method: 'start', args: { sampleRate: 24000 } },
      { method: 'feed', args: { bytes: 3 } },
      { method: 'endSegment' },
    ]);
  });

  test.each([
    ['a missing method leaves the player stopped', new PlatformError('unavailable', 'no'), false],
    ['a platform error leaves the player stopped', new PlatformError('failed', 'no'), false],
    ['any other failure leaves the flag as it was', new TypeError('odd'), true],
  ])('%s', async (_name, failure, startedAfter) => {
    // The first start succeeds so that the flag is true before the second one fails. Only then can
    // the rows differ: a PlatformError clears it, while a TypeError leaves it true.
    await player.start();
    channel.failNext.set('start', failure);
    await expect(player.start()).rejects.toBe(failure);
    expect(player.started).toBe(startedAfter);
    // Shows the flag's effect: the channel sees this feed only if the player still counts as
    // started.
    await player.feed(new Uint8Array([1, 2]));
    expect(channel.methods.filter((m) => m === 'feed')).toHaveLength(startedAfter ? 1 : 0);
  });

  test('no player on the device: start fails as a missing method, feed stays silent, AEC reads false', async () => {
    // Shadows the shared player with one that has no channel. The release and dispose at the end
    // must resolve too.
    const player = new PcmStreamPlayer(null);
    await expect(player.start()).rejects.toMatchObject({ kind: 'unavailable' });
    await player.feed(new Uint8Array([1, 2]));
    expect(await player.isAecAvailable()).toBe(false);
    await player.releaseSession();
    await player.dispose();
  });

  test('feed and endSegment failures reach the caller; cancel, release and dispose swallow theirs', async () => {
    await player.start();
    channel.failNext.set('feed', new Error('feed broke'));
    await expect(player.feed(new Uint8Array([1, 2]))).rejects.toThrow('feed broke');
    // This rejection also shows that the failed feed did not stop the player, since endSegment on
    // a stopped player would resolve without reaching the channel.
    channel.failNext.set('endSegment', new Error('end broke'));
    await expect(player.endSegment()).rejects.toThrow('end broke');

    channel.failNext.set('cancel', new Error('x'));
    // The flag must clear even though the platform call failed; otherwise later feeds would go to
    // a cancelled stream.
    await player.cancel();
    expect(player.started).toBe(false);
    channel.failNext.set('releaseSession', new Error('x'));
    await player.releaseSession();
    channel.failNext.set('dispose', new Error('x'));
    await player.dispose();
    // The player was already stopped by the cancel, so releaseSession reaches the platform without
    // a running stream.
    expect(channel.methods).toContain('releaseSession');
  });

  test('a cancel answers a segment still waiting to be heard', async () => {
    await player.start();
    channel.holdSegments = true;
    let done = false;
    const waiting = player.endSegment().then(() => (done = true));
    await Promise.resolve();
    expect(done).toBe(false);
    await player.cancel();
    // If cancel left the segment unanswered, this await would hang until the test timed out.
    await waiting;
    expect(done).toBe(true);
  });

  // A null answer counts as no echo cancellation, so callers get a plain boolean.
  test.each([
    [true, true],
    [null, false],
    [false, false],
  ])('AEC answer %j reads %j', async (answer, expected) => {
    channel.aec = answer;
    expect(await player.isAecAvailable()).toBe(expected);
  });
});

describe('foreground service and prompt speaker', () => {
  test('the service answers its bool, false when missing or failing, and stop never throws', async () => {
    const voiceCallService = new FakeVoiceCallService();
    const service = new VoiceCallForegroundService(voiceCallService);
    expect(await service.start()).toBe(true);
    voiceCallService.answer = null;
    expect(await service.start()).toBe(false);
    await service.stop();
    expect(voiceCallService.running).toBe(false);

    // A service that rejects and no service at all must look the same to the caller: start gives
    // false and stop resolves.
    for (const failing of [
      new VoiceCallForegroundService({
        start: () => Promise.reject(new Error('denied')),
        stop: () => Promise.reject(new Error('denied')),
        hasNotificationPermission: async () => true,
        requestNotificationPermission: async () => true,
      }),
      new VoiceCallForegroundService(null),
    ]) {
      expect(await failing.start()).toBe(false);
      await expect(failing.stop()).resolves.toBeUndefined();
    }

    const promptSpeaker = new FakePromptSpeaker();
    const speaker = new NativePromptSpeaker(promptSpeaker);
    await speaker.speak('你还好吗~');
    expect(promptSpeaker.spoken).toEqual(['你还好吗~']);
    // Unlike the service, the speaker passes its failures on, and a missing one rejects as
    // unavailable, so the caller learns that nothing was spoken.
    promptSpeaker.failure = new Error('tts engine missing');
    await expect(speaker.speak('你还在吗')).rejects.toThrow('tts engine missing');
    await expect(new NativePromptSpeaker(null).speak('x')).rejects.toMatchObject({ kind: 'unavailable' });
  });
});
