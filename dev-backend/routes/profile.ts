import { ok, requireUser, sendJson, type DevApp, type DevModule, type DevUser } from '../app.ts';
import { isObject } from '../util.ts';

const GENDERS = ['男', '女', '其他'];
const BUCKET = 'profile-form';

interface ProfileBucket {
  form: Record<string, unknown> | null;
}

const bucketOf = (app: DevApp, user: DevUser) =>
  app.state.bucket<ProfileBucket>(user, BUCKET, () => ({ form: null }));

/** The profile questionnaire's server copy, one per user. */
export const profileModule: DevModule = {
  register(app: DevApp) {
    app.on('PUT', '/api/v1/profile-form', async (ctx) => {
      const user = requireUser(ctx);
      if (!user) return;
      const body = await ctx.json();
      // The real backend refuses a form it cannot take with a 4xx; the app must not resend it.
      if (!isObject(body) || (body.gender != null && !GENDERS.includes(String(body.gender)))) {
        sendJson(ctx.res, 422, { code: 42200, message: '个人档案格式不正确', data: null });
        return;
      }
      bucketOf(app, user).form = body;
      ok(ctx.res);
    });

    app.on('GET', '/api/v1/profile-form', (ctx) => {
      const user = requireUser(ctx);
      if (user) ok(ctx.res, bucketOf(app, user).form);
    });

    app.on('DELETE', '/api/v1/profile-form', (ctx) => {
      const user = requireUser(ctx);
      if (!user) return;
      bucketOf(app, user).form = null;
      ok(ctx.res);
    });

    // ?phone=: the user's stored form (null when none, or no such user).
    app.on('GET', '/__control/profile-form', (ctx) => {
      const user = app.state.userByPhone(ctx.url.searchParams.get('phone') ?? '');
      ok(ctx.res, user ? bucketOf(app, user).form : null);
    });
  },
};
