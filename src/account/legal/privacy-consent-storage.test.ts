/*
 * Checks when the consent prompt must appear, first on the bare version comparison and then on the
 * storage over an in-memory file backend. Failures are meant to differ by direction: a failed read
 * counts as no consent, while a failed write is passed on to the caller.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { AppFiles } from '#/platform/files';
import { MemoryFilesBackend } from '#/platform/testing/memory-files';
import {
  needsPrivacyPrompt,
  PRIVACY_CONSENT_FILE,
  PrivacyConsentStorage,
  readPrivacyConsentVersion,
} from './privacy-consent-storage';

let files: MemoryFilesBackend;
let appFiles: AppFiles;
// A fresh backend for each test, so stored files and the failure switches don't carry over.
beforeEach(() => {
  files = new MemoryFilesBackend();
  appFiles = new AppFiles(files);
});

describe('privacy consent', () => {
  // The whole trimmed text must equal the version in force: surrounding blanks are forgiven, a
  // trailing 'x' is not. The literals here have to move along with the version constant.
  test.each([
    ['20260829', false],
    ['  20260829\n', false],
    ['20260101', true],
    ['', true],
    [null, true],
    ['20260829x', true],
  ])('stored %j asks again: %j', (stored, expected) => {
    expect(needsPrivacyPrompt(stored)).toBe(expected);
  });

  test('the file-based storage reads what it recorded, and anything unreadable asks again', async () => {
    const storage = PrivacyConsentStorage.inFiles(appFiles);
    expect(await storage.needsPrompt()).toBe(true);
    files.files.set(PRIVACY_CONSENT_FILE, '   ');
    expect(await readPrivacyConsentVersion(appFiles)).toBeNull();
    await storage.recordAgreement();
    expect(files.files.get(PRIVACY_CONSENT_FILE)).toBe('20260829');
    expect(await storage.needsPrompt()).toBe(false);
    // The file still holds the accepted version, but an unreadable one has to count as not
    // accepted.
    files.failReads = true;
    expect(await storage.needsPrompt()).toBe(true);
  });

  // The old '20250101' survives the failed write, so the user would be asked again on the next
  // check.
  test('a failed write reaches the caller and leaves the file as it was', async () => {
    files.files.set(PRIVACY_CONSENT_FILE, '20250101');
    files.failWrites = true;
    await expect(PrivacyConsentStorage.inFiles(appFiles).recordAgreement()).rejects.toThrow();
    expect(files.files.get(PRIVACY_CONSENT_FILE)).toBe('20250101');
  });
});
