import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, inject } from 'vitest';

export const PHONE_VIEWPORT = { width: 390, height: 844 };
/** The smallest phone screens are checked at. */
export const SMALL_PHONE_VIEWPORT = { width: 320, height: 568 };

/** The fake microphone's recording: it loops 1.5 s of silence, a Mandarin sentence and 3.4 s of silence. */
export const SPEECH_FIXTURE = resolve(import.meta.dirname, 'fixtures/mandarin-speech.wav');

/** Chromium flags for a microphone that plays SPEECH_FIXTURE, granted without asking. */
export const FAKE_MICROPHONE_ARGS: readonly string[] = [
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  `--use-file-for-fake-audio-capture=${SPEECH_FIXTURE}`,
];

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('chromium not found on PATH; install Debian chromium or set CHROMIUM_PATH');
  }
}

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
      ...extraArgs,
    ],
  });
}

export const backendUrl = (): string => inject('backendUrl');
export const appUrl = (): string => inject('appUrl');

export interface DevSignIn {
  user: { userId: string; uid: string; displayId: string };
  accessToken: string;
  refreshToken: string;
  expiresIn: number;
  refreshExpiresIn: number;
}

/** The dev backend's control API. */
export const control = {
  async post(path: string, body: unknown = {}): Promise<unknown> {
    const r = await fetch(`${backendUrl()}/__control/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    const json = (await r.json()) as { data: unknown };
    return json.data;
  },
  reset: () => control.post('reset'),
  /** Signs the phone in without the SMS walk (the account is made if new). */
  signIn: (phone: string) => control.post('sign-in', { phone }) as Promise<DevSignIn>,
  fault: (fault: Record<string, unknown>) => control.post('faults', fault),
  settings: (settings: Record<string, unknown>) => control.post('settings', settings),
  async requests(
    pathPrefix?: string,
  ): Promise<{ method: string; path: string; headers: Record<string, string>; body: string }[]> {
    const q = pathPrefix ? `?path=${encodeURIComponent(pathPrefix)}` : '';
    const r = await fetch(`${backendUrl()}/__control/requests${q}`);
    return ((await r.json()) as { data: never }).data;
  },
};

export async function newPhonePage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  const slowdown = cpuSlowdown();
  if (slowdown > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  }
  return { context, page };
}

/**
 * E2E_CPU_SLOWDOWN=4 runs every phone page with its CPU four times slower, as a low-end phone or a
 * loaded machine would: a test that passes only at full speed is racing the app.
 */
function cpuSlowdown(): number {
  const raw = process.env.E2E_CPU_SLOWDOWN;
  if (raw === undefined || raw === '') return 1;
  const rate = Number(raw);
  if (!Number.isFinite(rate) || rate < 1)
    throw new Error(`E2E_CPU_SLOWDOWN must be a number of at least 1, not ${raw}`);
  return rate;
}

/** Where the voice lab page finds SPEECH_FIXTURE. */
export const LAB_SPEECH_URL = '/lab-fixtures/mandarin-speech.wav';

/** Opens the test-only voice lab page, with SPEECH_FIXTURE served at LAB_SPEECH_URL. */
export async function openVoiceLab(page: Page): Promise<void> {
  await page.route(`**${LAB_SPEECH_URL}`, (route) =>
    route.fulfill({ path: SPEECH_FIXTURE, contentType: 'audio/wav' }),
  );
  await page.goto(`${appUrl()}/voice-lab.html`);
  await page.waitForSelector('body[data-ready="true"]');
}

const SHOTS = resolve(import.meta.dirname, '../screenshots');

/** Waits until every animation and transition that ends has ended; endless ones keep running. */
export async function animationsSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

/** Saves a phone-size screenshot under screenshots/ for a person to look at. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SHOTS, { recursive: true });
  const path = resolve(SHOTS, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/**
 * One browser for the whole file, closed after its last test, and by default a clean dev backend
 * before each test. Call at the top of the file (or a describe) so these hooks run before its own.
 */
export function setUpBrowser(options: { args?: string[]; resetBackend?: boolean } = {}): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser(options.args);
  });
  afterAll(async () => {
    await browser?.close();
  });
  if (options.resetBackend ?? true) {
    beforeEach(async () => {
      await control.reset();
    });
  }
  return () => {
    if (!browser) throw new Error('the browser is launched in beforeAll; use it inside a test or hook');
    return browser;
  };
}

/** As setUpBrowser, plus a fresh phone-size page for each test whose context is closed after it. */
export function setUpPhonePage(options: { resetBackend?: boolean } = {}): {
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
} {
  const browser = setUpBrowser(options);
  let opened: { context: BrowserContext; page: Page } | undefined;
  beforeEach(async () => {
    opened = await newPhonePage(browser());
  });
  afterEach(async () => {
    await opened?.context.close();
    opened = undefined;
  });
  const current = () => {
    if (!opened) throw new Error('the page is opened in beforeEach; use it inside a test or hook');
    return opened;
  };
  return {
    get browser() {
      return browser();
    },
    get context() {
      return current().context;
    },
    get page() {
      return current().page;
    },
  };
}
