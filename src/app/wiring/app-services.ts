import { createAccountCore, type AccountCore, type AccountCoreOptions } from '#/account/account-core';
import type { ProfileData } from '#/account/profile/profile-data';
import type { ProfileUploadManager } from '#/account/profile/profile-upload-manager';
import { CounselorSystemPrompt } from '#/chat/completions/counselor-system-prompt';
import { keptOnceLoaded } from '#/lib/serial';
import type { Platform } from '#/platform/platform';
import { lazyCapability } from '#/platform/web/lazy-capability';
import { trimText } from '#/lib/text';
import { PracticeDataLoader } from '#/practice/practice-data-loader';
import type { PracticeStoreOwner } from '#/practice/records/practice-account-guard';

/**
 * Every service of the app, built once over one platform; pages take theirs from here. The chat's and
 * the call's clients are built with the shell (`chat-wiring.ts`), out of the first screen's code.
 */
export interface AppServices extends AccountCore {
  /** The profile questionnaire's answers and their upload, fetched with their first use. */
  readonly profileData: () => Promise<ProfileData>;
  /** The upload of `profileData`, callable before its code has arrived. */
  readonly profileUploads: ProfileUploadManager;
  readonly counselorPrompt: CounselorSystemPrompt;
  /** The practice client, stores and records, fetched with their first use. */
  readonly practiceData: PracticeDataLoader;
  /** Which account the practice stores belong to; follows the account events (subscribed at start-up). */
  readonly practiceOwner: PracticeStoreOwner;
  /** Start-up work before the first screen: the address override, the counselor prompt, the refresh hook. */
  start(): Promise<void>;
}

export type AppServicesOptions = AccountCoreOptions;

export function createAppServices(platform: Platform, options: AppServicesOptions): AppServices {
  const core = createAccountCore(platform, options);
  const { backend, authGate, tokens, environment } = core;
  const practiceData = new PracticeDataLoader(platform.files, platform.clock, {
    build: async (owner) =>
      (await import('#/practice/practice-data')).createPracticeData({
        files: platform.files,
        clock: platform.clock,
        backend,
        authGate,
        tokens,
        owner,
      }),
    async signedInUserId() {
      const state = await authGate.load();
      const userId = trimText(state.userId ?? '');
      return state.isRegistered && userId.length > 0 ? userId : null;
    },
  });
  const profileData = keptOnceLoaded(async () =>
    (await import('#/account/profile/profile-data')).createProfileData({
      files: platform.files,
      clock: platform.clock,
      backend,
      authGate,
      tokens,
    }),
  );
  const profileUploads = lazyCapability(
    async () => (await profileData()).uploads,
    ['uploadIfNeeded', 'loadAnswers', 'saveAnswers', 'deleteAndClear', 'wipeForDeletedAccount'],
  );
  const counselorPrompt = new CounselorSystemPrompt();
  return {
    ...core,
    profileData,
    profileUploads,
    counselorPrompt,
    practiceData,
    practiceOwner: practiceData.owner,
    async start() {
      await environment.ensureLoaded();
      await counselorPrompt.preload();
      // Every successful shared token refresh also sends a pending questionnaire.
      tokens.onTokensRefreshed = () => {
        void profileUploads.uploadIfNeeded().catch(() => undefined);
      };
    },
  };
}
