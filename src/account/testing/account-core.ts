/*
 * Builds the account core for tests on a fake platform and a recording notifier, then returns it
 * with both attached, so a test can drive the devices and read the notices that the core itself
 * uses.
 */
import { createFakePlatform, type FakePlatform } from '#/platform/testing/fake-platform';
import { RecordingNotifier } from '#/testing/recording-notifier';
import { createAccountCore, type AccountCore } from '../account-core';

export interface TestAccountCore extends AccountCore {
  readonly platform: FakePlatform;
  readonly notifier: RecordingNotifier;
}

/** The account's real services over fake devices, talking to the backend at `apiBaseUrl`. */
export function createTestAccountCore(
  options: { apiBaseUrl?: string | (() => string); platform?: FakePlatform } = {},
): TestAccountCore {
  const platform = options.platform ?? createFakePlatform();
  const notifier = new RecordingNotifier();
  const core = createAccountCore(platform, {
    notifier,
    apiBaseUrl: options.apiBaseUrl ?? 'http://127.0.0.1:9',
  });
  // The core is spread first, so these two win over core properties of the same name.
  return { ...core, platform, notifier };
}
