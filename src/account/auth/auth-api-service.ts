/*
 * Turns sign-in and account operations into backend requests and their replies into typed values.
 * Each service method goes through one private `request`, which applies the time limit and
 * converts failures; methods that return something then check `data` and pass it to a `fromJson`
 * factory. No session is kept here: callers hand in the tokens and store what comes back.
 */
import { ApiErrorCodes } from '#/backend/api-envelope';
import { BackendError, type BackendClient } from '#/backend/backend-client';
import { asInt, asText, isJsonObject, type JsonObject } from '#/lib/json';
import { trimText } from '#/lib/text';

/** A failure of a sign-in or account call, with the message the user sees unchanged. */
export class AuthApiException extends Error {
  /**
   * Undefined when the failure carries no business code, such as a time-out or a malformed reply.
   */
  readonly code: number | undefined;
  readonly httpStatus: number | undefined;

  constructor(message: string, info: { code?: number; httpStatus?: number } = {}) {
    super(message);
    this.name = 'AuthApiException';
    this.code = info.code;
    this.httpStatus = info.httpStatus;
  }

  get isUnauthorized(): boolean {
    // HTTP 401 is enough by itself, since such a reply may come without a usable code.
    return this.httpStatus === 401 || ApiErrorCodes.isUnauthorized(this.message, this.code);
  }

  get isSessionReplaced(): boolean {
    return ApiErrorCodes.isSessionReplaced(this.message, this.code);
  }

  get isInviteRequired(): boolean {
    return this.code === ApiErrorCodes.inviteRequired;
  }

  get isInviteInvalid(): boolean {
    return this.code === ApiErrorCodes.inviteInvalid;
  }

  get isAccountCrisisLocked(): boolean {
    return this.code === ApiErrorCodes.accountCrisisLocked;
  }

  override toString(): string {
    // Leaves out the error name that `Error` would put in front, so the text can be shown as it
    // is.
    return this.message;
  }
}

const textOr = (value: unknown, fallback: string): string => asText(value) ?? fallback;

/**
 * The defaults also stand in for a successful reply that carries no data: 60 seconds to wait and
 * no development code.
 */
export class SendSmsCodeResult {
  constructor(
    readonly retryAfterSeconds: number = 60,
    readonly devCode: string | null = null,
  ) {}

  static fromJson(json: JsonObject): SendSmsCodeResult {
    return new SendSmsCodeResult(asInt(json.retryAfterSeconds, 60), asText(json.devCode));
  }
}

export class AuthTokenPair {
  constructor(
    readonly accessToken: string,
    readonly expiresIn: number,
    readonly refreshToken: string,
    readonly refreshExpiresIn: number,
  ) {}

  /**
   * Missing fields do not throw: tokens become '' and lifetimes, given in seconds, become 0. A
   * caller must therefore treat an empty token as one the server did not send.
   */
  static fromJson(json: JsonObject): AuthTokenPair {
    return new AuthTokenPair(
      textOr(json.accessToken, ''),
      asInt(json.expiresIn, 0),
      textOr(json.refreshToken, ''),
      asInt(json.refreshExpiresIn, 0),
    );
  }
}

export class AuthUserInfo {
  constructor(
    readonly userId: string | null,
    readonly uid: string,
    readonly displayId: string,
    readonly phone: string,
    readonly nickname: string | null,
    readonly crisisLocked: boolean,
  ) {}

  static fromJson(json: JsonObject): AuthUserInfo {
    // `??` passes over null as well as undefined, so `{userId: null, user_id: 42}` gives '42'.
    const rawId = json.userId ?? json.user_id;
    const id = rawId == null ? '' : trimText(textOr(rawId, ''));
    // The text 'null' counts as no id, so that a null turned into text upstream cannot become an
    // account id. The lock flag must be the boolean `true`; the text 'true' reads as not locked.
    return new AuthUserInfo(
      id.length === 0 || id === 'null' ? null : id,
      textOr(json.uid, ''),
      textOr(json.display_id ?? json.displayId, ''),
      textOr(json.phone, ''),
      asText(json.nickname),
      json.crisisLocked === true || json.crisis_locked === true,
    );
  }
}

export class AuthLoginResult extends AuthTokenPair {
  constructor(
    accessToken: string,
    expiresIn: number,
    refreshToken: string,
    refreshExpiresIn: number,
    readonly user: AuthUserInfo,
  ) {
    super(accessToken, expiresIn, refreshToken, refreshExpiresIn);
  }

  static override fromJson(json: JsonObject): AuthLoginResult {
    const pair = AuthTokenPair.fromJson(json);
    // Fails the whole login even when the tokens are there, so no caller gets a session without
    // its user.
    if (!isJsonObject(json.user)) throw new AuthApiException('缺少 user 字段');
    return new AuthLoginResult(
      pair.accessToken,
      pair.expiresIn,
      pair.refreshToken,
      pair.refreshExpiresIn,
      AuthUserInfo.fromJson(json.user),
    );
  }
}

export const AUTH_REQUEST_TIMEOUT_MS = 12_000;

/** Client of the sign-in and account endpoints. */
export class AuthApiService {
  constructor(
    private readonly backend: BackendClient,
    private readonly timeoutMs: number = AUTH_REQUEST_TIMEOUT_MS,
  ) {}

  async sendSmsCode(phone: string): Promise<SendSmsCodeResult> {
    const data = (await this.request('POST', '/api/auth/sms/send', { body: { phone } })).data;
    // By this point the request has succeeded, so missing data yields the defaults, not an error.
    return isJsonObject(data) ? SendSmsCodeResult.fromJson(data) : new SendSmsCodeResult();
  }

  async loginWithSms(args: {
    phone: string;
    code: string;
    inviteCode?: string | null;
  }): Promise<AuthLoginResult> {
    const body: JsonObject = { phone: args.phone, code: args.code };
    const invite = args.inviteCode == null ? '' : trimText(args.inviteCode);
    // A blank invite is left out of the body, which makes it the same as giving none.
    if (invite.length > 0) body.inviteCode = invite;
    const data = (await this.request('POST', '/api/auth/sms/login', { body })).data;
    if (!isJsonObject(data)) throw new AuthApiException('登录响应格式异常');
    return AuthLoginResult.fromJson(data);
  }

  /**
   * Returns what the reply holds and does not fill in the old refresh token when the reply has
   * none.
   */
  async refreshTokens(refreshToken: string): Promise<AuthTokenPair> {
    const data = (await this.request('POST', '/api/auth/refresh', { body: { refreshToken } })).data;
    if (!isJsonObject(data)) throw new AuthApiException('刷新令牌响应格式异常');
    return AuthTokenPair.fromJson(data);
  }

  /**
   * The refresh token in the body identifies the session; no access token is sent, so an expired
   * one is no obstacle.
   */
  async logout(refreshToken: string): Promise<void> {
    await this.request('POST', '/api/auth/logout', { body: { refreshToken } });
  }

  async fetchMe(accessToken: string): Promise<AuthUserInfo> {
    const data = (await this.request('GET', '/api/auth/me', { bearer: accessToken })).data;
    if (!isJsonObject(data)) throw new AuthApiException('用户资料响应格式异常');
    return AuthUserInfo.fromJson(data);
  }

  async deleteAccount(args: { accessToken: string; smsCode: string; reason?: string | null }): Promise<void> {
    const body: JsonObject = { smsCode: args.smsCode };
    // Null and undefined are left out, but an empty reason is still sent.
    if (args.reason != null) body.reason = args.reason;
    await this.request('POST', '/api/auth/account/delete', { body, bearer: args.accessToken });
  }

  /**
   * Common path of all endpoints: without a `bearer` the call is marked as unauthenticated, and a
   * rejection is rethrown in the form the callers expect.
   */
  private async request(
    method: 'GET' | 'POST',
    path: string,
    options: { body?: JsonObject; bearer?: string },
  ): Promise<JsonObject> {
    try {
      return await this.backend.request({
        path,
        method,
        body: options.body,
        auth: options.bearer ?? false,
        timeoutMs: this.timeoutMs,
      });
    } catch (e) {
      throw toAuthApiFailure(e);
    }
  }
}

/** Transport failures reach the caller as they are; everything else with its message, code and status. */
function toAuthApiFailure(e: unknown): unknown {
  // Errors the backend client did not raise pass through unchanged.
  if (!(e instanceof BackendError)) return e;
  switch (e.kind) {
    case 'timeout':
      return new AuthApiException('网络请求超时，请稍后重试');
    case 'network':
    case 'cancelled':
    case 'decode':
      // Unwraps the underlying error, so callers must be ready for rejections that are not an
      // `AuthApiException`.
      return e.original;
    default:
      return new AuthApiException(e.message, { code: e.code, httpStatus: e.status });
  }
}
