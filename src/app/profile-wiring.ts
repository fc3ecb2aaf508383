/*
 * Gathers what the profile tab needs from the app's services and the chat side's two stores.
 * Mostly it forwards calls, so state stays with the underlying services; the cleanup list is the
 * one thing assembled here.
 */
import { LocalUserDataCleanup } from '#/account/profile/local-user-data-cleanup';
import type { ProfileServices } from '#/account/profile/profile-services';
import { trimText } from '#/lib/text';
import type { AppServices } from './app-services';
import type { ChatClients } from './chat-wiring';

/** The profile tab's services over the app's, with the stores an account deletion empties. */
export function createProfileServices(
  app: AppServices,
  chat: Pick<ChatClients, 'chatStorage' | 'rolePlayPresets'>,
): ProfileServices {
  const wechat = app.wechat;
  // The cleanup entries are functions, so listing them clears nothing yet. A store missing from
  // the list is not emptied by this cleanup.
  return {
    uploads: app.profileUploads,
    cleanup: new LocalUserDataCleanup([
      { name: 'check-ins', run: () => app.practiceStores.icebergCheckIns.wipeAllLocalData() },
      { name: 'practice records', run: () => app.practiceStores.practiceCheckIns.clearAll() },
      { name: "today's tasks", run: () => app.practiceStores.todayTasks.clearAll() },
      { name: 'chat sessions', run: () => chat.chatStorage.clearAll() },
      { name: 'questionnaire', run: () => app.profileStorage.clear() },
      { name: 'role-play presets', run: () => chat.rolePlayPresets.clear() },
    ]),
    authApi: app.authApi,
    notifier: app.notifier,
    customerService: {
      get configured() {
        // Needs both the flag and a non-blank app id: an id of two spaces trims to length 0 and
        // gives false.
        return wechat.config.customerServiceConfigured && trimText(wechat.config.appId).length > 0;
      },
      ensureRegistered: () => wechat.ensureRegistered(),
      isWeChatInstalled: () => wechat.isWeChatInstalled(),
      openCustomerServiceChat: () => wechat.openCustomerServiceChat(),
    },
    loadState: () => app.authGate.load(),
    // Asks for a redirect on an unauthorized answer, an option the entry gate's own profile sync
    // does not pass.
    syncProfile: (state) => app.authGate.syncProfileFromServer(state, { redirectIfUnauthorized: true }),
    accessToken: () => app.tokens.getAccessToken(),
    logout: () => app.tokens.logout(),
  };
}
