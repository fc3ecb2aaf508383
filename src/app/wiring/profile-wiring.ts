import { LocalUserDataCleanup } from '#/account/profile/local-user-data-cleanup';
import type { ProfileServices } from '#/account/profile/profile-services';
import { trimText } from '#/lib/text';
import type { PracticeData } from '#/practice/practice-data';
import type { AppServices } from './app-services';
import type { ChatClients } from './chat-wiring';

/** The profile tab's services over the app's, with the stores an account deletion empties. */
export function createProfileServices(
  app: AppServices,
  chat: Pick<ChatClients, 'chatStorage' | 'rolePlayPresets'>,
  { stores }: Pick<PracticeData, 'stores'>,
): ProfileServices {
  const wechat = app.wechat;
  return {
    uploads: app.profileUploads,
    cleanup: new LocalUserDataCleanup([
      { name: 'check-ins', run: () => stores.icebergCheckIns.wipeAllLocalData() },
      { name: 'practice records', run: () => stores.practiceCheckIns.clearAll() },
      { name: "today's tasks", run: () => stores.todayTasks.clearAll() },
      { name: 'chat sessions', run: () => chat.chatStorage.clearAll() },
      { name: 'questionnaire', run: async () => (await app.profileData()).storage.clear() },
      { name: 'role-play presets', run: () => chat.rolePlayPresets.clear() },
    ]),
    authApi: app.authApi,
    notifier: app.notifier,
    customerService: {
      get configured() {
        return wechat.config.customerServiceConfigured && trimText(wechat.config.appId).length > 0;
      },
      ensureRegistered: () => wechat.ensureRegistered(),
      isWeChatInstalled: () => wechat.isWeChatInstalled(),
      openCustomerServiceChat: () => wechat.openCustomerServiceChat(),
    },
    loadState: () => app.authGate.load(),
    syncProfile: (state) => app.authGate.syncProfileFromServer(state, { redirectIfUnauthorized: true }),
    accessToken: () => app.tokens.getAccessToken(),
    logout: () => app.tokens.logout(),
  };
}
