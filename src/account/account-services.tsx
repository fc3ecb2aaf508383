import { createContext, useContext } from 'react';
import type { Notifier } from '#/lib/notifier';
import type { Platform } from '#/platform/platform';
import type { AuthApiService } from './auth/auth-api-service';
import type { AuthGateStorage } from './auth/auth-gate-state';
import type { AuthSession } from './auth/auth-session';
import type { AuthTokenManager } from './auth/auth-token-manager';
import type { ChatLinkOpener } from './links/chat-link-opener';
import type { CrisisLockSession } from './auth/crisis-lock-session';
import type { PrivacyConsentStorage } from './legal/privacy-consent-storage';
import type { WeChatSdkService } from './links/wechat-sdk-service';

/** What the account's pages, and the pages above them, get from the composition root in `app/`. */
export interface AccountServices {
  readonly authApi: AuthApiService;
  readonly authGate: AuthGateStorage;
  readonly tokens: AuthTokenManager;
  readonly session: AuthSession;
  readonly crisisLock: CrisisLockSession;
  readonly consent: PrivacyConsentStorage;
  readonly wechat: WeChatSdkService;
  readonly linkOpener: ChatLinkOpener;
  /** The app's messenger. */
  readonly notifier: Notifier;
  /** Whether documents can be shown inside the app. */
  readonly platform: Pick<Platform, 'webView'>;
}

/**
 * The null default marks a tree without a provider, which the hook below can then tell from a real
 * bundle.
 */
export const AccountServicesContext = createContext<AccountServices | null>(null);

/**
 * Throws instead of returning null, so callers can use the result unchecked. Like other hooks, it
 * must be called while a component renders.
 */
export function useAccountServices(): AccountServices {
  const services = useContext(AccountServicesContext);
  if (!services) throw new Error('account services are provided by the app shell');
  return services;
}
