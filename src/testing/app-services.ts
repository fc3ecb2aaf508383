import { createAppServices, type AppServices } from '#/app/wiring/app-services';
import { createChatServices, type ChatClients } from '#/app/wiring/chat-wiring';
import { createFakePlatform, type FakePlatform } from '#/platform/testing/fake-platform';
import { RecordingNotifier } from './recording-notifier';

/** The app's services with the chat's clients the shell builds beside them. */
export interface TestAppServices extends AppServices, ChatClients {
  readonly platform: FakePlatform;
  readonly notifier: RecordingNotifier;
}

/** The app's real services over fake devices, talking to the backend at `apiBaseUrl`. */
export function createTestAppServices(
  options: { apiBaseUrl?: string | (() => string); platform?: FakePlatform } = {},
): TestAppServices {
  const platform = options.platform ?? createFakePlatform();
  const notifier = new RecordingNotifier();
  const services = createAppServices(platform, {
    notifier,
    apiBaseUrl: options.apiBaseUrl ?? 'http://127.0.0.1:9',
  });
  return { ...createChatServices(services), ...services, platform, notifier };
}
