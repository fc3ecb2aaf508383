/*
 * Checks how `WebMicrophone.hasPermission` reaches its answer. A definite reply from the
 * Permissions API is enough; without one, the microphone has to be opened briefly and closed
 * again. A stubbed `navigator` counts openings and stops, which shows when the user would have
 * been asked or a device left running.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { WebMicrophone } from './microphone-web';

/**
 * The last two stand for browsers where the Permissions API is absent, or present but rejects the
 * microphone's name.
 */
type Answer = PermissionState | 'no api' | 'unknown name';

/** A browser whose permission answers the test sets, counting every time the microphone is opened. */
function stubBrowser(initial: Answer, refuse = false) {
  const browser = { answer: initial, refuse, opened: 0, stopped: 0 };
  const permissions = {
    query: async () => {
      if (browser.answer === 'unknown name') throw new TypeError('microphone is not a permission name');
      return { state: browser.answer };
    },
  };
  vi.stubGlobal('navigator', {
    // A getter, so that a change of `answer` during a test takes effect on the next check.
    get permissions() {
      return browser.answer === 'no api' ? undefined : permissions;
    },
    mediaDevices: {
      getUserMedia: async () => {
        browser.opened++;
        if (browser.refuse) throw new DOMException('refused', 'NotAllowedError');
        // One fake track is enough to see that the device is released.
        return { getTracks: () => [{ stop: () => browser.stopped++ }] };
      },
    },
  });
  return browser;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the web microphone permission check', () => {
  test.each([
    ['granted', true],
    ['denied', false],
  ] as const)('answers %s from the Permissions API without opening the microphone', async (state, ok) => {
    const browser = stubBrowser(state);
    const mic = new WebMicrophone();
    expect(await mic.hasPermission()).toBe(ok);
    expect(await mic.hasPermission()).toBe(ok);
    expect(browser.opened).toBe(0);
  });

  test.each(['prompt', 'no api', 'unknown name'] as const)(
    'with %s, asks once, releases the device and remembers the grant',
    async (answer) => {
      const browser = stubBrowser(answer);
      const mic = new WebMicrophone();
      expect(await mic.hasPermission()).toBe(true);
      expect(await mic.hasPermission()).toBe(true);
      expect(await mic.hasPermission()).toBe(true);
      // Three checks but one opening: the grant is remembered by the instance even though the API
      // never confirms it.
      expect(browser.opened).toBe(1);
      expect(browser.stopped).toBe(1);
    },
  );

  test('a refusal is asked again next time, and a grant revoked later counts as refused', async () => {
    const browser = stubBrowser('no api', true);
    const mic = new WebMicrophone();
    expect(await mic.hasPermission()).toBe(false);
    browser.refuse = false;
    expect(await mic.hasPermission()).toBe(true);
    // The refusal was not remembered, so the second check opened the microphone again: one refused
    // and one granted.
    expect(browser.opened).toBe(2);
    // A 'denied' answer outranks the remembered grant and also erases it. The following 'prompt'
    // therefore opens the microphone a third time instead of reusing the old grant.
    browser.answer = 'denied';
    expect(await mic.hasPermission()).toBe(false);
    browser.answer = 'prompt';
    expect(await mic.hasPermission()).toBe(true);
    expect(browser.opened).toBe(3);
  });

  test('without media devices there is no permission to give', async () => {
    // The API says 'granted' here, yet without `mediaDevices` nothing could be recorded, so the
    // answer must be false.
    vi.stubGlobal('navigator', { permissions: { query: async () => ({ state: 'granted' }) } });
    expect(await new WebMicrophone().hasPermission()).toBe(false);
  });
});
