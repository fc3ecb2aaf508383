import { ApiErrorCodes } from '#/backend/api-envelope';
import { BackendError, type BackendClient } from '#/backend/backend-client';

/**
 * A stalled connection must not hold the questionnaire's one upload run (and with it every later save's
 * upload) for the rest of the launch; the practice calls use the same limit.
 */
export const PROFILE_API_TIMEOUT_MS = 15_000;

export class ProfileApiException extends Error {
  readonly code: number | null;
  readonly httpStatus: number | null;

  constructor(message: string, options: { code?: number | null; httpStatus?: number | null } = {}) {
    super(message);
    this.name = 'ProfileApiException';
    this.code = options.code ?? null;
    this.httpStatus = options.httpStatus ?? null;
  }

  get isUnauthorized(): boolean {
    return this.httpStatus === 401 || ApiErrorCodes.isUnauthorized(this.message, this.code);
  }

  /**
   * The server has looked at the answers and will not take them. A time-out (408) or a rate limit (429)
   * is no verdict on the answers: they are sent again later.
   */
  get isRefusal(): boolean {
    const s = this.httpStatus;
    return s !== null && s >= 400 && s <= 499 && s !== 401 && s !== 408 && s !== 429;
  }

  override toString(): string {
    return this.message;
  }
}

const PATH = '/api/v1/profile-form';

/** The server copy of the questionnaire. */
export class ProfileApiService {
  constructor(
    private readonly backend: BackendClient,
    private readonly timeoutMs: number = PROFILE_API_TIMEOUT_MS,
  ) {}

  async uploadProfile(accessToken: string, data: { toJson(): unknown }): Promise<void> {
    await this.send('PUT', accessToken, data.toJson());
  }

  async deleteProfile(accessToken: string): Promise<void> {
    await this.send('DELETE', accessToken);
  }

  private async send(method: 'PUT' | 'DELETE', accessToken: string, body?: unknown): Promise<void> {
    try {
      await this.backend.request({ path: PATH, method, body, auth: accessToken, timeoutMs: this.timeoutMs });
    } catch (e) {
      throw toProfileFailure(e);
    }
  }
}

function toProfileFailure(e: unknown): ProfileApiException {
  if (!(e instanceof BackendError)) return new ProfileApiException(String(e));
  const httpStatus = e.status ?? null;
  switch (e.kind) {
    case 'timeout':
      return new ProfileApiException('网络请求超时，请稍后重试');
    case 'network':
    case 'cancelled':
      return new ProfileApiException('网络连接失败，请稍后重试');
    case 'business':
      return new ProfileApiException(e.message, { code: e.code ?? null, httpStatus });
    default:
      return new ProfileApiException(e.message, { httpStatus });
  }
}
