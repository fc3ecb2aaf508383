import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { signInAsNewUser } from './app-pages';
import { backendUrl, control, screenshot, setUpPhonePage } from './harness';

const tab = setUpPhonePage();

const clearRequestLog = () => fetch(`${backendUrl()}/__control/requests`, { method: 'DELETE' });

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** What the app's files hold in the browser (Capacitor keeps them in IndexedDB), by path. */
async function storedFiles(page: Page): Promise<Record<string, string>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, string>>((resolve, reject) => {
        const open = indexedDB.open('Disc');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction('FileStorage').objectStore('FileStorage').getAll();
          all.onsuccess = () => {
            const out: Record<string, string> = {};
            for (const e of all.result as { path: string; content?: unknown }[]) {
              if (typeof e.content === 'string') out[e.path] = e.content;
            }
            resolve(out);
          };
        };
      }),
  );
}

/** Launches the app again over a cleared request log and waits for the restore's one profile fetch. */
async function relaunchSignedIn(page: Page): Promise<void> {
  await clearRequestLog();
  await page.reload();
  await page.getByText('连线', { exact: true }).first().waitFor();
  await expect.poll(async () => (await control.requests('/api/auth/me')).length, { timeout: 15_000 }).toBe(1);
}

describe('the signed-in session in the browser', () => {
  test('a consent-path launch sends no client metadata; the restore after a reload does', async () => {
    const { page } = tab;
    await signInAsNewUser(page, '13800005001', { viaCard: false });
    const firstLaunch = await control.requests('/api/');
    expect(firstLaunch.length).toBeGreaterThan(0);
    for (const r of firstLaunch) {
      expect(r.headers['x-request-id']).toMatch(UUID_V4);
      expect(r.headers['x-kivor-installation-id']).toBeUndefined();
    }
    expect(new Set(firstLaunch.map((r) => r.headers['x-request-id'])).size).toBe(firstLaunch.length);

    // The sign-in file keeps its keys, but the tokens are only in secure storage.
    const [, text] = Object.entries(await storedFiles(page)).find(([p]) =>
      p.endsWith('/auth_gate_state.json'),
    )!;
    const stored = JSON.parse(text) as Record<string, unknown>;
    expect(stored).toMatchObject({ isRegistered: true, accessToken: null, refreshToken: null });
    expect(typeof stored.accessTokenExpiresAtMs).toBe('number');

    await relaunchSignedIn(page);
    const me = (await control.requests('/api/auth/me'))[0]!;
    expect(me.headers['x-request-id']).toMatch(UUID_V4);
    expect(me.headers['x-kivor-installation-id']).toBeTruthy();
    expect(me.headers['x-kivor-platform']).toBe('web');
  });

  test('a due token is refreshed once for everyone who asks at start-up', async () => {
    // Tokens become due for refresh 5 s after they are issued.
    await control.settings({ accessTokenTtlSec: 305 });
    const { page } = tab;
    await signInAsNewUser(page, '13800005002', { viaCard: false });
    // The next launch runs 6 s later on the page's clock: the token is due, and still good on the server.
    await page.clock.install({ time: Date.now() + 6000 });
    await relaunchSignedIn(page);
    // today's tasks are the launch's last request: every caller that wanted a token has asked by then
    await expect
      .poll(async () => (await control.requests('/api/practice/today-tasks')).length)
      .toBeGreaterThan(0);
    expect(await control.requests('/api/auth/refresh')).toHaveLength(1);
    const withBearer = (await control.requests('/api/')).filter((r) => r.headers.authorization);
    expect(withBearer.length).toBeGreaterThan(0);
  });

  test('a refresh answered "signed in on another device" returns to a fresh gate with its message', async () => {
    await control.settings({ accessTokenTtlSec: 200 });
    const phone = '13800005003';
    const { page } = tab;
    await signInAsNewUser(page, phone, { viaCard: false });
    await control.signIn(phone);
    await page.reload();
    await page.getByText('您的账号已在其他设备登录').waitFor({ timeout: 30_000 });
    await page.getByLabel('手机号').waitFor();
    await screenshot(page, 'account-session-replaced');
    const refreshes = await control.requests('/api/auth/refresh');
    expect(refreshes.length).toBeGreaterThan(0);
    // Signed out for good: another reload stays on the sign-in page.
    await page.reload();
    await page.getByLabel('手机号').waitFor({ timeout: 20_000 });
    expect(await page.getByText('连线', { exact: true }).count()).toBe(0);
  });
});
