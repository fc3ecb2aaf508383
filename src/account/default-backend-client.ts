/*
 * Builds a new client on each call, with the token manager and the crisis lock behind callbacks.
 * The token is therefore asked for when the client needs it, not fixed when the client is built.
 */
import { ApiEnvironment } from '#/backend/api-environment';
import { apiAuditHeaders } from '#/backend/api-headers';
import { BackendClient } from '#/backend/backend-client';
import { AuthTokenManager } from './auth-token-manager';
import { CrisisLockSession } from './crisis-lock-session';

/** The backend client over the app-wide token manager and crisis lock. */
export function defaultBackendClient(): BackendClient {
  return new BackendClient({
    environment: ApiEnvironment,
    auditHeaders: apiAuditHeaders,
    accessToken: () => AuthTokenManager.getAccessToken(),
    onAccountError: (code, message, data) =>
      CrisisLockSession.instance.handleApiError(code, message, { data }),
  });
}
