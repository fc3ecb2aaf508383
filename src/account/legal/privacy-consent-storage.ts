import { trimText } from '#/lib/text';
import type { AppFiles } from '#/platform/files';

/** The version of the user agreement and privacy policy in force; changing it asks every user again. */
export const CURRENT_PRIVACY_CONSENT_VERSION = '20260829';
export const PRIVACY_CONSENT_FILE = 'privacy_consent_version.txt';

/** The accepted version, trimmed; null when missing, blank or unreadable. */
export async function readPrivacyConsentVersion(files: AppFiles): Promise<string | null> {
  try {
    const text = await files.readText(PRIVACY_CONSENT_FILE);
    const t = text == null ? '' : trimText(text);
    return t.length > 0 ? t : null;
  } catch {
    return null;
  }
}

export async function writePrivacyConsentVersion(files: AppFiles, version: string): Promise<void> {
  await files.writeText(PRIVACY_CONSENT_FILE, version);
}

export function needsPrivacyPrompt(stored: string | null | undefined): boolean {
  return trimText(stored ?? '') !== CURRENT_PRIVACY_CONSENT_VERSION;
}

export class PrivacyConsentStorage {
  constructor(
    private readonly read: () => Promise<string | null>,
    private readonly write: (version: string) => Promise<void>,
  ) {}

  /** The consent kept in the app's files. */
  static inFiles(files: AppFiles): PrivacyConsentStorage {
    return new PrivacyConsentStorage(
      () => readPrivacyConsentVersion(files),
      (version) => writePrivacyConsentVersion(files, version),
    );
  }

  async needsPrompt(): Promise<boolean> {
    return needsPrivacyPrompt(await this.read());
  }

  recordAgreement(): Promise<void> {
    return this.write(CURRENT_PRIVACY_CONSENT_VERSION);
  }
}
