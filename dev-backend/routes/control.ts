/*
 * Registers endpoints under `/__control` that read or change the shared `app.state` directly, so a
 * test can bring the server into a known condition over HTTP.
 */
import { ok, sendJson, type DevApp, type DevModule, type Fault } from '../app.ts';
import { isObject } from '../util.ts';

/** Test steering: reset, faults per route, settings, the request log and direct sign-in. */
export const controlModule: DevModule = {
  register(app: DevApp) {
    const { state } = app;

    app.on('POST', '/__control/reset', (ctx) => {
      state.reset();
      // Runs after the state's own reset, so data a module keeps outside `state` is renewed by the
      // same call.
      for (const hook of app.resetHooks) hook();
      ok(ctx.res);
    });

    // Body: one fault or {faults: [...]}; each {method?, path, delayMs?, hang?, status?, body?, envelope?, times?}.
    app.on('POST', '/__control/faults', async (ctx) => {
      const body = await ctx.json();
      // `{path: '/x', status: 500}` and `{faults: [{path: '/x', status: 500}]}` queue the same
      // entry.
      const list = isObject(body) && Array.isArray(body.faults) ? body.faults : [body];
      // Entries without a text `path` are skipped silently; the rest join the faults already
      // queued, and the reply counts the whole list.
      for (const f of list)
        if (isObject(f) && typeof f.path === 'string') state.faults.push(f as unknown as Fault);
      ok(ctx.res, { faults: state.faults.length });
    });

    app.on('DELETE', '/__control/faults', (ctx) => {
      state.faults = [];
      ok(ctx.res);
    });

    app.on('POST', '/__control/settings', async (ctx) => {
      const body = await ctx.json();
      // A shallow merge: settings the body leaves out keep their values, while a nested object is
      // replaced whole.
      if (isObject(body)) Object.assign(state.settings, body);
      ok(ctx.res, state.settings);
    });

    app.on('GET', '/__control/requests', (ctx) => {
      const prefix = ctx.url.searchParams.get('path');
      // A missing or empty `path` returns the whole log.
      const list = prefix ? state.requestLog.filter((r) => r.path.startsWith(prefix)) : state.requestLog;
      sendJson(ctx.res, 200, { code: 0, message: 'ok', data: list });
    });

    app.on('DELETE', '/__control/requests', (ctx) => {
      state.requestLog = [];
      ok(ctx.res);
    });

    // A signed-in user without the SMS walk: {phone} -> user and tokens.
    app.on('POST', '/__control/sign-in', async (ctx) => {
      const body = await ctx.json();
      const phone = isObject(body) && typeof body.phone === 'string' ? body.phone : '13800000000';
      const { user, tokens } = state.signInDirect(phone);
      ok(ctx.res, {
        user: { userId: user.userId, uid: user.uid, displayId: user.displayId, phone },
        ...tokens,
      });
    });
  },
};
