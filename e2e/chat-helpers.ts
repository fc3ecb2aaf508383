import type { Page } from 'playwright-core';
import { appUrl, backendUrl, control } from './harness';

export interface SignedInUser {
  phone: string;
  accessToken: string;
  refreshToken: string;
}

let phoneCounter = 0;

/** A new phone number per test, so each test starts with an account of its own. */
export function freshPhone(): string {
  phoneCounter += 1;
  return `139${String(Date.now() % 1e6).padStart(6, '0')}${String(phoneCounter).padStart(2, '0')}`;
}

/**
 * Signs a user in without the SMS walk: the control API issues the tokens and the app's files get the
 * sign-in state and the accepted consent version, written into the browser's app storage the way the
 * app's file layer keeps them. The app moves the tokens into its secret store on the first read.
 */
export async function openChatSignedIn(
  page: Page,
  options: { phone?: string; acknowledged?: boolean; seed?: (user: SignedInUser) => Promise<void> } = {},
): Promise<SignedInUser> {
  const phone = options.phone ?? freshPhone();
  const data = await control.signIn(phone);
  const user = { phone, accessToken: data.accessToken, refreshToken: data.refreshToken };
  await options.seed?.(user);
  const now = Date.now();
  const state = {
    isRegistered: true,
    profileCompleted: false,
    chatPreparationAcknowledged: options.acknowledged ?? true,
    authMethod: 'phone',
    phone,
    accessToken: data.accessToken,
    refreshToken: data.refreshToken,
    accessTokenExpiresAtMs: now + data.expiresIn * 1000,
    refreshTokenExpiresAtMs: now + data.refreshExpiresIn * 1000,
    userId: data.user.userId,
    uid: data.user.uid,
    displayId: data.user.displayId,
    nickname: null,
  };
  await page.goto(appUrl());
  await writeAppFiles(page, {
    'privacy_consent_version.txt': '20260829',
    'auth_gate_state.json': JSON.stringify(state, null, 2),
  });
  await page.reload();
  await page.getByTestId('chat-page').waitFor({ timeout: 20000 });
  return user;
}

/** Writes text files into the app's documents directory (IndexedDB in a desktop browser). */
export async function writeAppFiles(page: Page, files: Record<string, string>): Promise<void> {
  await page.evaluate(async (entries) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('Disc', 1);
      request.onupgradeneeded = () => {
        const store = request.result.createObjectStore('FileStorage', { keyPath: 'path' });
        store.createIndex('by_folder', 'folder');
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const tx = db.transaction(['FileStorage'], 'readwrite');
    const store = tx.objectStore('FileStorage');
    const now = Date.now();
    for (const [name, content] of Object.entries(entries)) {
      store.put({
        path: `/DATA/${name}`,
        folder: '/DATA',
        type: 'file',
        size: content.length,
        ctime: now,
        mtime: now,
        content,
      });
    }
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, files);
}

/** Sessions put on the server through its import, with the times the test needs. */
export async function importSessions(
  user: SignedInUser,
  sessions: { id: string; title: string; updatedAt: Date; turns: [boolean, string][] }[],
): Promise<void> {
  const r = await fetch(`${backendUrl()}/api/chat/sessions/import`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${user.accessToken}` },
    body: JSON.stringify({
      sessions: sessions.map((s) => ({
        clientSessionId: s.id,
        title: s.title,
        kind: 'counselor',
        updatedAt: s.updatedAt.toISOString(),
        turns: s.turns.map(([isUser, text]) => ({ isUser, text })),
      })),
    }),
  });
  const json = (await r.json()) as { code: number; message: string };
  if (json.code !== 0) throw new Error(`import failed: ${json.message}`);
}

/** Types a line into the conversation input and sends it with the keyboard's send key. */
export async function sendLine(page: Page, text: string): Promise<void> {
  const input = page.getByTestId('chat-input');
  await input.fill(text);
  await input.press('Enter');
}

export const lastAssistantText = (page: Page) => page.getByTestId('assistant-bubble').last();

const DAY = 86_400_000;

/** A conversation of twelve turns, so the list scrolls. */
export async function openConversation(page: Page): Promise<void> {
  const now = new Date();
  const id = `${now.getTime() - DAY}_71`;
  await openChatSignedIn(page, {
    seed: (user) =>
      importSessions(user, [
        {
          id,
          title: '睡不好',
          updatedAt: new Date(now.getTime() - DAY),
          turns: Array.from({ length: 12 }, (_, i): [boolean, string] => [
            i % 2 === 0,
            i % 2 === 0
              ? `第${i / 2 + 1}次说：最近总是睡不好，半夜醒来就再也睡不着。`
              : `我听到了，第${(i + 1) / 2}次回应。`,
          ]),
        },
      ]),
  });
  await page.getByTestId('chat-menu-button').click();
  await page.getByText('睡不好').click();
  await page.getByTestId('user-bubble').first().waitFor();
}

/** Nothing of the top bar's left group lies under its call button. */
export const topBarFits = (page: Page) =>
  page.getByTestId('top-call-button').evaluate((call) => {
    const c = call.getBoundingClientRect();
    return [...call.previousElementSibling!.querySelectorAll('*')].every((el) => {
      const r = el.getBoundingClientRect();
      return r.width === 0 || r.right <= c.left + 0.5 || r.top >= c.bottom - 0.5 || r.bottom <= c.top + 0.5;
    });
  });
