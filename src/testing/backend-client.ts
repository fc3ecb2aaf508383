import { createAuditRequestId } from '#/backend/api-headers';
import { BackendClient, type AccountErrorObserver } from '#/backend/backend-client';

/** A backend client for tests: a fixed base address, a scripted token and an optional lock observer. */
export function backendClientFor(
  baseUrl: string,
  options: {
    accessToken?: string | null | (() => Promise<string | null | undefined>);
    onAccountError?: AccountErrorObserver;
    auditHeaders?: () => Record<string, string>;
  } = {},
): BackendClient {
  const token = options.accessToken;
  return new BackendClient({
    environment: { resolvedBaseUrl: baseUrl },
    auditHeaders: options.auditHeaders ?? (() => ({ 'X-Request-Id': createAuditRequestId() })),
    accessToken: typeof token === 'function' ? token : async () => token ?? null,
    onAccountError: options.onAccountError,
  });
}
