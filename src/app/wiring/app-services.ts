import { AccountEvents } from '#/account/auth/account-events';
import { AuthApiService } from '#/account/auth/auth-api-service';
import { AuthGateStorage, type SessionEnding } from '#/account/auth/auth-gate-state';
import { AuthSession } from '#/account/auth/auth-session';
import { AuthTokenManager } from '#/account/auth/auth-token-manager';
import { ChatLinkOpener } from '#/account/links/chat-link-opener';
import { CrisisLockSession } from '#/account/auth/crisis-lock-session';
import { PrivacyConsentStorage } from '#/account/legal/privacy-consent-storage';
import type { ProfileData } from '#/account/profile/profile-data';
import type { ProfileUploadManager } from '#/account/profile/profile-upload-manager';
import { WeChatConfig, WeChatSdkService, type WeChatSettings } from '#/account/links/wechat-sdk-service';
import { ApiEnvironment } from '#/backend/api-environment';
import { SecurityAuditClientMetadataStore } from '#/backend/api-headers';
import { BackendClient } from '#/backend/backend-client';
import { CounselorSystemPrompt } from '#/chat/completions/counselor-system-prompt';
import type { Notifier } from '#/lib/notifier';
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
export interface AppServices {
  readonly platform: Platform;
  readonly notifier: Notifier;
  readonly accountEvents: AccountEvents;
  readonly environment: ApiEnvironment;
  readonly clientMetadata: SecurityAuditClientMetadataStore;
  readonly backend: BackendClient;
  readonly crisisLock: CrisisLockSession;
  readonly consent: PrivacyConsentStorage;
  readonly wechat: WeChatSdkService;
  readonly linkOpener: ChatLinkOpener;
  readonly authApi: AuthApiService;
  readonly authGate: AuthGateStorage;
  readonly tokens: AuthTokenManager;
  readonly session: AuthSession;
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

export interface AppServicesOptions {
  notifier: Notifier;
  /** WeChat settings in place of the build's (test pages). */
  weChat?: Partial<WeChatSettings>;
  /** The backend's address in place of the build setting (tests point it at a local server). */
  apiBaseUrl?: string | (() => string);
}

export function createAppServices(platform: Platform, options: AppServicesOptions): AppServices {
  const notifier = options.notifier;
  const accountEvents = new AccountEvents();
  const apiBaseUrl = options.apiBaseUrl;
  const environment =
    typeof apiBaseUrl === 'string'
      ? new ApiEnvironment(platform.files, apiBaseUrl)
      : new ApiEnvironment(platform.files);
  const clientMetadata = new SecurityAuditClientMetadataStore(platform.deviceMetadata);
  const wechat = new WeChatSdkService(platform.wechat, new WeChatConfig(options.weChat));
  // The lock opens customer service, and customer service reads the lock's identity.
  let linkOpener: ChatLinkOpener | null = null;
  const crisisLock = new CrisisLockSession({
    notifier,
    openCustomerService: () => void linkOpener?.openCustomerService().catch(() => undefined),
  });
  linkOpener = new ChatLinkOpener({
    links: platform.links,
    clipboard: platform.clipboard,
    notifier,
    wechat,
    displayId: () => crisisLock.displayId,
  });
  // The token manager and the session need each other: the session is reached only once both exist.
  let session: AuthSession | null = null;
  const sessionEnding: SessionEnding = {
    signOutAndRedirect: () => session!.signOutAndRedirect(),
    handleSessionReplaced: () => session!.handleSessionReplaced(),
  };
  let tokens: AuthTokenManager | null = null;
  const backend = new BackendClient({
    environment:
      typeof apiBaseUrl === 'function'
        ? {
            get resolvedBaseUrl() {
              return apiBaseUrl();
            },
          }
        : environment,
    auditHeaders: () => clientMetadata.auditHeaders(),
    accessToken: () => tokens!.getAccessToken(),
    onAccountError: (code, message, data) => crisisLock.handleApiError(code, message, { data }),
  });
  const authApi = new AuthApiService(backend);
  const authGate = new AuthGateStorage({
    files: platform.files,
    secrets: platform.secrets,
    events: accountEvents,
    api: authApi,
    crisisLock,
    session: sessionEnding,
    clock: platform.clock,
  });
  tokens = new AuthTokenManager({
    store: authGate,
    api: authApi,
    crisisLock,
    session: sessionEnding,
    clock: platform.clock,
  });
  session = new AuthSession(tokens, notifier);
  const tokenManager = tokens;
  const practiceData = new PracticeDataLoader(platform.files, platform.clock, {
    build: async (owner) =>
      (await import('#/practice/practice-data')).createPracticeData({
        files: platform.files,
        clock: platform.clock,
        backend,
        authGate,
        tokens: tokenManager,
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
      tokens: tokenManager,
    }),
  );
  const profileUploads = lazyCapability(
    async () => (await profileData()).uploads,
    ['uploadIfNeeded', 'loadAnswers', 'saveAnswers', 'deleteAndClear', 'wipeForDeletedAccount'],
  );
  const counselorPrompt = new CounselorSystemPrompt();
  return {
    platform,
    notifier,
    accountEvents,
    environment,
    clientMetadata,
    backend,
    crisisLock,
    consent: PrivacyConsentStorage.inFiles(platform.files),
    wechat,
    linkOpener,
    authApi,
    authGate,
    tokens: tokenManager,
    session,
    profileData,
    profileUploads,
    counselorPrompt,
    practiceData,
    practiceOwner: practiceData.owner,
    async start() {
      await environment.ensureLoaded();
      await counselorPrompt.preload();
      // Every successful shared token refresh also sends a pending questionnaire.
      tokenManager.onTokensRefreshed = () => {
        void profileUploads.uploadIfNeeded().catch(() => undefined);
      };
    },
  };
}
