/*
 * Serves phone sign-in, token refresh, logout, account deletion and two static legal pages for the
 * dev backend. A sent SMS code is kept per phone in a map private to the module, while users and
 * token grants live in the shared state. Login checks phone, code and invite in that order, and
 * only then spends the code, creates a missing user and issues tokens. Refusals go out as
 * envelopes with a business code, so the client tells them apart by that code rather than by HTTP
 * status.
 */
import { fail, ok, requireUser, type DevApp, type DevModule, type DevState, type DevUser } from '../app.ts';
import { isObject } from '../util.ts';
import type { ServerResponse } from 'node:http';

const SMS_CODE_TTL_MS = 5 * 60 * 1000;
const SMS_RETRY_AFTER_SECONDS = 60;
/**
 * Anchored at both ends: exactly eleven digits starting with 1, so a country prefix or inner
 * spaces are refused.
 */
const PHONE = /^1\d{10}$/;

interface SentCode {
  code: string;
  expiresAtMs: number;
}

/**
 * Picks fields one by one so that the user's `buckets` stay out of responses.
 */
function userJson(user: DevUser): Record<string, unknown> {
  return {
    userId: user.userId,
    uid: user.uid,
    displayId: user.displayId,
    phone: user.phone,
    nickname: user.nickname,
    crisisLocked: user.crisisLocked,
  };
}

/**
 * A missing key, a non-string value or a body that is not an object all become '', so handlers
 * need no shape checks. A code sent as the number 123456 therefore reads as '' and does not match.
 */
const text = (body: unknown, key: string): string => {
  if (!isObject(body)) return '';
  const v = body[key];
  return typeof v === 'string' ? v.trim() : '';
};

function sendHtml(res: ServerResponse, html: string): void {
  const body = Buffer.from(html, 'utf8');
  // The length is taken from the encoded buffer because Content-Length counts bytes, and a Chinese
  // character takes three in UTF-8.
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': body.length });
  res.end(body);
}

function legalPage(title: string, sections: [string, string][]): string {
  // Headings and paragraphs go in as raw HTML, which lets a section carry links; literal text must
  // already be valid markup.
  const parts = sections.map(([h, p]) => `<h2>${h}</h2>\n<p>${p}</p>`).join('\n');
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
body { font-family: sans-serif; margin: 0; padding: 20px 18px 40px; color: #2b3340; line-height: 1.7; background: #fafcff; }
h1 { font-size: 20px; margin: 0 0 12px; }
h2 { font-size: 16px; margin: 20px 0 6px; }
p { font-size: 14px; margin: 0; }
.date { color: #5f6b7d; font-size: 12px; margin-bottom: 16px; }
</style>
</head>
<body>
<h1>${title}</h1>
<p class="date">生效日期：2026年8月29日</p>
${parts}
</body>
</html>
`;
}

const TERMS = legalPage('晴语用户协议', [
  [
    '一、协议的范围',
    '欢迎使用晴语。本协议是您与晴语之间关于使用晴语应用及相关服务的约定。您勾选同意或使用本服务，即表示您已阅读并同意本协议。',
  ],
  [
    '二、服务内容',
    '晴语提供 AI 倾诉陪伴、语音通话、自我探索打卡与练习记录等心理健康辅助服务。本服务不能替代专业的心理咨询、诊断或治疗。',
  ],
  [
    '三、紧急情况',
    '如果您或他人正面临生命危险，请立即拨打 110、120，或联系当地的心理援助热线。晴语在识别到风险时可能暂停对话并引导您联系客服。',
  ],
  [
    '四、账号与安全',
    '您使用手机号与短信验证码登录。请妥善保管您的设备与账号，不要将验证码告诉他人。同一账号在其他设备登录后，原设备的登录会失效。',
  ],
  [
    '五、使用规范',
    '请您文明使用本服务，不得利用本服务发布违法、侵权或伤害他人的内容，不得干扰服务的正常运行。',
  ],
  [
    '六、协议的变更与终止',
    '我们可能根据服务变化更新本协议，更新后会在应用内再次请您确认。您可以随时在“我的”页面注销账号，注销后账号数据将被删除且无法恢复。',
  ],
]);

const PRIVACY = legalPage('晴语隐私协议', [
  [
    '一、我们收集的信息',
    '为了向您提供服务，我们会收集您的手机号（用于登录）、您主动输入或说出的对话内容、打卡与练习记录，以及设备型号、系统版本、应用版本和网络类型等基本设备信息。',
  ],
  [
    '二、信息的使用',
    '这些信息仅用于提供和改进晴语的服务、保障账号安全以及在识别到风险时为您提供帮助。我们不会将您的个人信息出售给任何第三方。',
  ],
  ['三、麦克风权限', '只有在您发起语音通话时，晴语才会使用麦克风。通话录音不会被长期保存。'],
  [
    '四、信息的存储与保护',
    '您的信息存储在中华人民共和国境内的服务器上。登录凭证保存在设备的安全存储中，我们采取加密传输等措施保护您的信息。',
  ],
  [
    '五、您的权利',
    '您可以查看和修改您的个人资料，也可以注销账号。注销后，我们将删除或匿名化处理您的个人信息，法律法规另有规定的除外。',
  ],
  [
    '六、联系我们',
    '如您对本协议有任何疑问，可通过应用内“我的”页面中的“联系客服”与我们联系，也可以<a href="https://work.weixin.qq.com/kfid/kfc_qingyu_dev">在线联系客服</a>。使用本服务还须遵守<a href="terms.html">《晴语用户协议》</a>。',
  ],
]);

/** Sign-in by SMS code with invite codes, tokens with rotation, the user record and the legal pages. */
export const authModule: DevModule = {
  register(app: DevApp) {
    const state: DevState = app.state;
    const codes = new Map<string, SentCode>();
    // The map lives outside DevState, so `state.reset()` alone would leave old codes usable.
    app.onReset(() => codes.clear());

    // Only compares and does not spend the code; callers delete it once their request succeeds. A
    // phone with no code, or one at its exact expiry time, fails.
    const codeMatches = (phone: string, code: string): boolean => {
      const sent = codes.get(phone);
      return !!sent && sent.code === code && Date.now() < sent.expiresAtMs;
    };

    app.on('POST', '/api/auth/sms/send', async (ctx) => {
      const phone = text(await ctx.json(), 'phone');
      if (!PHONE.test(phone)) {
        fail(ctx.res, 40001, '手机号格式不正确');
        return;
      }
      const code = state.randomSmsCode();
      // Sending again overwrites the entry, so only the newest code for a phone matches.
      codes.set(phone, { code, expiresAtMs: Date.now() + SMS_CODE_TTL_MS });
      app.log(`[dev-backend] SMS code for ${phone}: ${code}`);
      ok(ctx.res, { retryAfterSeconds: SMS_RETRY_AFTER_SECONDS, devCode: code });
    });

    app.on('POST', '/api/auth/sms/login', async (ctx) => {
      const body = await ctx.json();
      const phone = text(body, 'phone');
      const code = text(body, 'code');
      const inviteCode = text(body, 'inviteCode');
      if (!PHONE.test(phone)) {
        fail(ctx.res, 40001, '手机号格式不正确');
        return;
      }
      if (!codeMatches(phone, code)) {
        fail(ctx.res, 40002, '验证码错误或已过期');
        return;
      }
      let user = state.userByPhone(phone);
      // Known phones skip the invite check, even when invites are required.
      if (!user && state.settings.inviteRequired) {
        // The SMS code stays valid so the invite page can send it again.
        if (inviteCode.length === 0) {
          fail(ctx.res, 80602, '新用户注册需要邀请码');
          return;
        }
        // Case is ignored: 'invite01' matches the default 'INVITE01'.
        if (!state.settings.inviteCodes.some((c) => c.toUpperCase() === inviteCode.toUpperCase())) {
          fail(ctx.res, 80604, '邀请码无效，请检查后重新输入');
          return;
        }
      }
      // Past every refusal, so the code is spent here and a second login with it gets 40002.
      codes.delete(phone);
      user ??= state.createUser(phone);
      // A new login raises the user's generation, for example from 1 to 2, so tokens of generation
      // 1 then read as replaced.
      const tokens = state.issueTokens(user, { newLogin: true });
      ok(ctx.res, { ...tokens, user: userJson(user) });
    });

    app.on('POST', '/api/auth/refresh', async (ctx) => {
      const refreshToken = text(await ctx.json(), 'refreshToken');
      const grant = state.refreshTokens.get(refreshToken);
      const status = state.checkGrant(grant);
      // Tested before the general refusal so that the client can tell a login elsewhere from an
      // expired or unknown token.
      if (status === 'replaced') {
        fail(ctx.res, 80202, '您的账号已在其他设备登录');
        return;
      }
      const user = grant ? state.users.get(grant.userId) : undefined;
      if (status !== 'valid' || !user) {
        fail(ctx.res, 80200, '未登录或令牌无效');
        return;
      }
      // Rotation: a refresh token works once.
      state.refreshTokens.delete(refreshToken);
      // The generation stays the same, so access tokens issued earlier in this login keep working
      // until they expire.
      ok(ctx.res, state.issueTokens(user, { newLogin: false }));
    });

    app.on('POST', '/api/auth/logout', async (ctx) => {
      const refreshToken = text(await ctx.json(), 'refreshToken');
      // An unknown or already removed token deletes nothing and still gets success, so logout can
      // be repeated.
      state.refreshTokens.delete(refreshToken);
      ok(ctx.res);
    });

    app.on('GET', '/api/auth/me', (ctx) => {
      const user = requireUser(ctx);
      if (user) ok(ctx.res, userJson(user));
    });

    app.on('POST', '/api/auth/account/delete', async (ctx) => {
      const user = requireUser(ctx);
      // `requireUser` has already sent the refusal, so writing another response here would fail.
      if (!user) return;
      const smsCode = text(await ctx.json(), 'smsCode');
      // The code is checked against the phone on the account, not one named in the request.
      if (!codeMatches(user.phone, smsCode)) {
        fail(ctx.res, 40002, '验证码错误或已过期');
        return;
      }
      codes.delete(user.phone);
      state.users.delete(user.userId);
      for (const tokens of [state.accessTokens, state.refreshTokens]) {
        // Deleting from a Map while iterating over it is well defined in JavaScript, so no copy is
        // needed.
        for (const [token, grant] of tokens) if (grant.userId === user.userId) tokens.delete(token);
      }
      ok(ctx.res);
    });

    // {phone, locked}: the account's crisis lock as the backend reports it.
    app.on('POST', '/__control/auth/crisis-lock', async (ctx) => {
      const body = await ctx.json();
      const phone = text(body, 'phone');
      // Creating the user lets the lock be set before the phone's first login; that login then
      // finds an existing user and needs no invite.
      const user = state.userByPhone(phone) ?? state.createUser(phone);
      // Only a literal `true` locks; leaving `locked` out clears the lock.
      user.crisisLocked = isObject(body) && body.locked === true;
      ok(ctx.res, userJson(user));
    });

    app.on('GET', '/legal/terms.html', (ctx) => sendHtml(ctx.res, TERMS));
    app.on('GET', '/legal/privacy.html', (ctx) => sendHtml(ctx.res, PRIVACY));
  },
};
