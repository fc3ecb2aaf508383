/*
 * Runs the permission check against fake devices and compares both its answer and the order in
 * which the devices were asked. Each case sets what the fakes will answer, and the wrapped methods
 * write to a shared log before passing the call on. The order matters as much as the result, since
 * the notification question has to come before the microphone.
 */
import { describe, expect, test } from 'vitest';
import { FakeMicrophone, FakeVoiceCallService } from '#/platform/testing/fake-voice-io';
import { ensureCallPermissions } from './call-permissions';

/** The fakes, with every permission step written to one log in the order it ran. */
function devices(state: { notifications: boolean; notificationAnswer?: boolean; microphone: boolean }) {
  const log: string[] = [];
  const voiceCallService = new FakeVoiceCallService();
  voiceCallService.notifications = state.notifications;
  voiceCallService.notificationAnswer = state.notificationAnswer ?? false;
  const microphone = new FakeMicrophone();
  microphone.permission = state.microphone;
  // The original methods are taken, bound to their fake, before the properties are overwritten
  // below. Looked up later, the names would lead to the wrappers themselves and recurse without
  // end.
  const check = voiceCallService.hasNotificationPermission.bind(voiceCallService);
  const request = voiceCallService.requestNotificationPermission.bind(voiceCallService);
  const mic = microphone.hasPermission.bind(microphone);
  // The comma expression logs first and then returns the fake's own answer, so the entry is there
  // even if that answer is false.
  voiceCallService.hasNotificationPermission = async () => (log.push('check notifications'), check());
  voiceCallService.requestNotificationPermission = async () => (log.push('request notifications'), request());
  microphone.hasPermission = async () => (log.push('microphone'), mic());
  return { log, devices: { voiceCallService, microphone } };
}

describe('the permissions before a call', () => {
  test.each([
    {
      name: 'notifications not granted are asked for first; a refusal still lets the call start',
      state: { notifications: false, notificationAnswer: false, microphone: true },
      log: ['check notifications', 'request notifications', 'microphone'],
      result: true,
    },
    {
      name: 'granted notifications are not asked for again',
      state: { notifications: true, microphone: true },
      log: ['check notifications', 'microphone'],
      result: true,
    },
    {
      name: 'a refused microphone refuses the call, after the notification was asked for',
      state: { notifications: false, notificationAnswer: true, microphone: false },
      log: ['check notifications', 'request notifications', 'microphone'],
      result: false,
    },
  ])('$name', async ({ state, log, result }) => {
    const d = devices(state);
    // The refused request in the first case still gives true, because the answer to the
    // notification request is never read.
    expect(await ensureCallPermissions(d.devices, { notifications: true })).toBe(result);
    expect(d.log).toEqual(log);
  });

  test('a call that wants no notification asks only for the microphone', async () => {
    // The fake has no notification permission here, so a skipped check can only come from the
    // option being false.
    const d = devices({ notifications: false, microphone: true });
    expect(await ensureCallPermissions(d.devices, { notifications: false })).toBe(true);
    expect(d.log).toEqual(['microphone']);
  });

  test('a device without a microphone cannot call', async () => {
    const d = devices({ notifications: true, microphone: true });
    // With a null microphone the optional call yields undefined, which becomes false; the granted
    // notification doesn't make up for it.
    expect(await ensureCallPermissions({ ...d.devices, microphone: null }, { notifications: true })).toBe(
      false,
    );
  });
});
