import type { Notifier } from '#/lib/notifier';
import type { Platform } from '#/platform/platform';
import { ApiEnvironment } from '#/backend/api-environment';
import { SecurityAuditClientMetadataStore } from '#/backend/api-headers';
import { BackendClient } from '#/backend/backend-client';
import { AccountEvents } from './auth/account-events';
import { AuthApiService } from './auth/auth-api-service';
import { AuthGateStorage, type SessionEnding } from './auth/auth-gate-state';
import { AuthSession } from './auth/auth-session';
import { AuthTokenManager } from './auth/auth-token-manager';
import { CrisisLockSession } from './auth/crisis-lock-session';
import { PrivacyConsentStorage } from './legal/privacy-consent-storage';
import { ChatLinkOpener } from './links/chat-link-opener';
import { WeChatConfig, WeChatSdkService, type WeChatSettings } from './links/wechat-sdk-service';

/** The backend client and the account's services, which every feature stands on. */
export interface AccountCore {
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
}

export interface AccountCoreOptions {
  notifier: Notifier;
  /** WeChat settings in place of the build's (test pages). */
  weChat?: Partial<WeChatSettings>;
  /** The backend's address in place of the build setting (tests point it at a local server). */
  apiBaseUrl?: string | (() => string);
}

/** Built once by the composition root; the account's tests build it over fake devices. */
export function createAccountCore(platform: Platform, options: AccountCoreOptions): AccountCore {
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
    tokens,
    session,
  };
}
