/*
 * Gives the profile tab its view of the app's account, sign-in and customer service functions, and
 * lists the named steps that empty the device after an account deletion. Steps that touch practice
 * data first look up which account is being deleted, because the stores on the device may belong
 * to another one. The other steps clear their store directly.
 */
import { LocalUserDataCleanup } from '#/account/profile/local-user-data-cleanup';
import type { ProfileServices } from '#/account/profile/profile-services';
import { nonEmptyTrimmed, trimText } from '#/lib/text';
import type { PracticeData } from '#/practice/practice-data';
import type { PracticeStores } from '#/practice/practice-stores';
import type { AppServices } from './app-services';
import type { ChatClients } from './chat-wiring';

/** The profile tab's services over the app's, with the stores an account deletion empties. */
export function createProfileServices(
  app: AppServices,
  chat: Pick<ChatClients, 'chatStorage' | 'rolePlayPresets'>,
  { stores }: Pick<PracticeData, 'stores'>,
): ProfileServices {
  const wechat = app.wechat;
  // Read anew by each step that needs it. Null when the state isn't registered or holds no usable
  // id.
  const deletedUser = async () => {
    const state = await app.authGate.load();
    return state.isRegistered ? nonEmptyTrimmed(state.userId) : null;
  };
  // The practice stores are wiped only once they are the deleted account's; another's are put away.
  const practiceWipe = (wipe: (s: PracticeStores) => Promise<void>) => async () => {
    // The id is looked up when the step runs, so the auth state must still name the deleted
    // account then. With an id the practice owner decides how to apply the wipe; without one it
    // runs on the current stores.
    const userId = await deletedUser();
    await (userId ? app.practiceOwner.wipeForDeletedAccount(userId, wipe) : wipe(stores));
  };
  return {
    uploads: app.profileUploads,
    cleanup: new LocalUserDataCleanup([
      { name: 'check-ins', run: practiceWipe((s) => s.icebergCheckIns.wipeAllLocalData()) },
      { name: 'practice records', run: practiceWipe((s) => s.practiceCheckIns.clearAll()) },
      { name: "today's tasks", run: practiceWipe((s) => s.todayTasks.clearAll()) },
      {
        name: 'parked practice data',
        // Parked data is filed under a user id, so without one there is nothing to discard and the
        // step ends quietly.
        run: async () => {
          const userId = await deletedUser();
          if (userId) await app.practiceOwner.discardParcel(userId);
        },
      },
      { name: 'chat sessions', run: () => chat.chatStorage.clearAll() },
      { name: 'questionnaire', run: () => app.profileUploads.wipeForDeletedAccount() },
      { name: 'role-play presets', run: () => chat.rolePlayPresets.clear() },
    ]),
    authApi: app.authApi,
    notifier: app.notifier,
    customerService: {
      // A getter, so the config is read at each access and not fixed at wiring time. An app id of
      // only spaces counts as not configured.
      get configured() {
        return wechat.config.customerServiceConfigured && trimText(wechat.config.appId).length > 0;
      },
      ensureRegistered: () => wechat.ensureRegistered(),
      isWeChatInstalled: () => wechat.isWeChatInstalled(),
      openCustomerServiceChat: () => wechat.openCustomerServiceChat(),
    },
    loadState: () => app.authGate.load(),
    // An unauthorised reply here sends the user through the sign-in redirect.
    syncProfile: (state) => app.authGate.syncProfileFromServer(state, { redirectIfUnauthorized: true }),
    accessToken: () => app.tokens.getAccessToken(),
    logout: () => app.tokens.logout(),
  };
}
