import type { Page } from 'playwright-core';
import { backendUrl, control } from './harness';

/** A local ISO time without a zone, as the app stores and sends record times. */
export function localIso(date: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())}T` +
    `${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}.000`
  );
}

export const dayKey = (date: Date) => localIso(date).slice(0, 10);

/** One practice record as the server keeps it. */
export function recordDto(kind: string, at: Date, n = 0) {
  return {
    clientRecordId: `pc_${kind}_${at.getTime()}_${n}`,
    kind,
    recordDate: dayKey(at),
    fields: { note: '今天的练习' },
    recordedAt: localIso(at),
  };
}

export async function seedPractice(
  phone: string,
  seed: { taskKinds?: string[]; aiAdded?: string[]; records?: unknown[] },
): Promise<void> {
  await control.post('practice/seed', { phone, ...seed });
}

export async function practiceState(
  phone: string,
): Promise<{ taskKinds: string[]; aiAdded: string[]; records: unknown[] }> {
  const r = await fetch(`${backendUrl()}/__control/practice/state?phone=${encodeURIComponent(phone)}`);
  return ((await r.json()) as { data: never }).data;
}

/** Reads a file of the app's documents directory (IndexedDB in a desktop browser), or null. */
export async function readAppFile(page: Page, name: string): Promise<string | null> {
  return page.evaluate(async (path) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('Disc', 1);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const tx = db.transaction(['FileStorage'], 'readonly');
    const entry = await new Promise<{ content?: string } | undefined>((resolve, reject) => {
      const get = tx.objectStore('FileStorage').get(`/DATA/${path}`);
      get.onsuccess = () => resolve(get.result as { content?: string } | undefined);
      get.onerror = () => reject(get.error);
    });
    db.close();
    return entry?.content ?? null;
  }, name);
}

/** The names of the app's files. */
export async function appFileNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('Disc', 1);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const tx = db.transaction(['FileStorage'], 'readonly');
    const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
      const all = tx.objectStore('FileStorage').getAllKeys();
      all.onsuccess = () => resolve(all.result);
      all.onerror = () => reject(all.error);
    });
    db.close();
    return keys.map(String).map((k) => k.replace(/^\/DATA\//, ''));
  });
}

/** Opens the practice tab of the shell. */
export async function openPracticeTab(page: Page): Promise<void> {
  await page.getByRole('tablist').last().getByRole('tab', { name: '练功房' }).click();
  await page.getByTestId('practice-home').waitFor();
}

/** From the practice tab through the role-play card and its guide into role play. */
export async function openRolePlayFromPracticeTab(page: Page): Promise<void> {
  await openPracticeTab(page);
  await page.getByTestId('practice-home').getByRole('tab', { name: '模拟沟通' }).click();
  await page.getByTestId('practice-card-rolePlay').click();
  const guide = page.getByTestId('practice-guide-rolePlay');
  await guide.waitFor();
  await guide.getByRole('button').last().click();
}

/** Records what the page hands to the system share sheet: a browser has no WeChat, and Web Share stands in. */
export async function recordSystemShares(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shared: string[] = [];
    (window as unknown as { __shared: string[] }).__shared = shared;
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: { text?: string }) => void shared.push(data.text ?? ''),
    });
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
  });
}

/** The texts handed to the system share sheet so far. */
export const systemShares = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __shared: string[] }).__shared);
