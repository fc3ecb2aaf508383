import type { Page } from 'playwright-core';
import { appUrl } from './harness';

/**
 * Records in the page when each screen first and last appeared (performance.now() ms), so tests can
 * check how long the splash stood and which screens were ever shown.
 */
export async function traceScreens(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: Record<string, { first: number; last: number }> = {};
    (window as unknown as { __screens: typeof seen }).__screens = seen;
    const look = () => {
      for (const el of document.querySelectorAll('[data-testid]')) {
        const id = el.getAttribute('data-testid')!;
        const visible =
          (el as HTMLElement).offsetParent !== null || getComputedStyle(el).position === 'absolute';
        const hidden = el.closest('[aria-hidden="true"]') != null;
        if (!visible || hidden) continue;
        const now = performance.now();
        seen[id] ??= { first: now, last: now };
        seen[id].last = now;
      }
    };
    const observe = () => {
      new MutationObserver(look).observe(document.documentElement, {
        subtree: true,
        childList: true,
        attributes: true,
      });
      const frame = () => {
        look();
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    };
    if (document.documentElement) observe();
    else addEventListener('DOMContentLoaded', observe);
  });
}

export async function screens(page: Page): Promise<Record<string, { first: number; last: number }>> {
  return page.evaluate(
    () => (window as unknown as { __screens: Record<string, { first: number; last: number }> }).__screens,
  );
}

export const visible = (page: Page, testId: string) =>
  page.locator(`[data-testid="${testId}"]:visible`).last();

/** The sign-in page as a new user: number typed, consent accepted through the card. */
export async function openSignIn(page: Page): Promise<void> {
  await page.goto(appUrl());
  await visible(page, 'register-guide').waitFor({ timeout: 10_000 });
}

export async function requestCode(page: Page, phone: string, { viaCard = true } = {}): Promise<void> {
  await page.getByPlaceholder('手机号').fill(phone);
  if (!viaCard) await page.getByLabel('同意用户协议与隐私协议').check();
  await page.getByRole('button', { name: '获取验证码' }).click();
  if (viaCard) {
    await visible(page, 'privacy-consent').waitFor();
    await page.getByRole('button', { name: '同意并继续' }).click();
  }
}

export async function snackBarText(page: Page): Promise<string> {
  const bar = page.getByRole('status');
  await bar.waitFor({ timeout: 15_000 });
  return (await bar.innerText()).trim();
}

/** A new user up to the shell; `viaCard: false` ticks the agreement box instead of accepting the card. */
export async function signInAsNewUser(page: Page, phone: string, { viaCard = true } = {}): Promise<void> {
  await openSignIn(page);
  await requestCode(page, phone, { viaCard });
  await visible(page, 'main-shell').waitFor({ timeout: 15_000 });
}

/** From the shell: "我的", the account details, "退出登录", and the sign-in page of a fresh entry gate. */
export async function signOutFromProfile(page: Page): Promise<void> {
  await page.getByRole('tablist').last().getByRole('tab', { name: '我的' }).click();
  await visible(page, 'profile-tab').getByRole('button', { name: '账户详情' }).first().click();
  await visible(page, 'account-detail').getByRole('button', { name: '退出登录' }).click();
  await visible(page, 'register-guide').waitFor({ timeout: 15_000 });
}
