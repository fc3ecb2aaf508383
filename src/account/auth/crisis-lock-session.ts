/*
 * Turns crisis errors and user data from the backend into one observable lock flag plus the two
 * ids used for customer service. An error with the crisis code first updates the ids, then is
 * judged session level, which only shows a message, or account level, which also sets the lock and
 * offers customer service. User data sets the flag directly in either direction. Subscribers hear
 * about changes of the flag, while the ids live outside the snapshot and change silently.
 */
import { asText, isJsonObject } from '#/lib/json';
import { debugLog } from '#/lib/log';
import type { Notifier } from '#/lib/notifier';
import { SnapshotStore } from '#/lib/snapshot-store';
import { trimText } from '#/lib/text';

export const CrisisLockTexts = {
  sessionLevelText: '先缓一缓歇会儿，好一些了再开始新的对话 ☁️',
  accountLevelText: '我们一直都在，想恢复请联系客服 🌿',
  accountActionPhrase: '联系客服',
  sessionActionPhrase: '新的对话',

  /** Which level a crisis error means: the data's "level" when it names one, else the message. */
  isSessionLevel(data: unknown, message: string | null | undefined): boolean {
    if (isJsonObject(data)) {
      const level = asText(data.level);
      if (level === 'session') return true;
      if (level === 'account') return false;
    }
    // An unknown level such as "user" also lands here. Anything but the exact session text, blanks
    // around it aside, counts as account level, so an unrecognised message locks.
    return trimText(message ?? '') === CrisisLockTexts.sessionLevelText;
  },
};

export function crisisLockLog(text: string): void {
  debugLog(`[CrisisLock] ${text}`);
}

const CRISIS_CODE = 80606;

/**
 * The second key is read only when the first is null or missing. Blank text and the literal text
 * "null" both give null, and a number becomes text: { user_id: 3 } gives "3".
 */
function readIdentity(data: unknown, key: string, altKey: string): string | null {
  if (!isJsonObject(data)) return null;
  const raw = data[key] ?? data[altKey];
  const text = raw == null ? '' : trimText(asText(raw) ?? '');
  return text.length === 0 || text === 'null' ? null : text;
}

export interface CrisisLockSnapshot {
  readonly locked: boolean;
}

/** How the lock shows its messages and opens customer service (the shell's messenger, the link opener). */
export interface CrisisLockUi {
  readonly notifier: Notifier;
  openCustomerService(): void;
}

/** The account-level crisis lock and the identity customer service needs. Not stored on the device. */
export class CrisisLockSession extends SnapshotStore<CrisisLockSnapshot> {
  private _userId: string | null = null;
  private _displayId: string | null = null;

  constructor(private readonly ui: CrisisLockUi) {
    super({ locked: false });
  }

  get isLocked(): boolean {
    return this.getSnapshot().locked;
  }

  get userId(): string | null {
    return this._userId;
  }

  get displayId(): string | null {
    return this._displayId;
  }

  private setLocked(locked: boolean): void {
    // Replacing the snapshot only on a real change keeps subscribers from being notified about an
    // unchanged flag.
    if (this.isLocked !== locked) this.replace({ locked });
  }

  static readAccountLocked(done: unknown): boolean {
    if (!isJsonObject(done)) return false;
    const value = done.accountLocked ?? done.account_locked;
    // Strict comparison: the string "true" or the number 1 does not lock the account.
    return value === true;
  }

  static readUserId(data: unknown): string | null {
    return readIdentity(data, 'userId', 'user_id');
  }

  private static readDisplayId(data: unknown): string | null {
    return readIdentity(data, 'displayId', 'display_id');
  }

  /**
   * Merges piece by piece: a null, missing or blank id leaves the remembered one alone. Forgetting
   * takes clearIdentity.
   */
  rememberIdentity(ids: { userId?: string | null; displayId?: string | null }): void {
    const userId = trimText(ids.userId ?? '');
    const displayId = trimText(ids.displayId ?? '');
    if (userId.length > 0) this._userId = userId;
    if (displayId.length > 0) this._displayId = displayId;
  }

  handleApiError(code: number, message: string, options: { data?: unknown } = {}): void {
    if (code !== CRISIS_CODE) return;
    const data = options.data;
    // Runs before the level is decided, so session-level errors update the ids too and the lock's
    // log line already shows the new ones.
    this.rememberIdentity({
      userId: CrisisLockSession.readUserId(data),
      displayId: CrisisLockSession.readDisplayId(data),
    });
    const trimmed = trimText(message ?? '');
    // JSON.stringify returns undefined for undefined, so that case is written out as text.
    const dataText = data === undefined ? 'null' : JSON.stringify(data);
    if (CrisisLockTexts.isSessionLevel(data, message)) {
      crisisLockLog(`40303 session-level message=${message} data=${dataText}`);
      this.ui.notifier.show(trimmed.length > 0 ? trimmed : CrisisLockTexts.sessionLevelText);
      return;
    }
    crisisLockLog(`40303 account-level message=${message} data=${dataText}`);
    // Does nothing when already locked; the snack bar below is shown regardless, so each
    // account-level error is answered.
    this.markLocked();
    this.ui.notifier.show(trimmed.length > 0 ? trimmed : CrisisLockTexts.accountLevelText, {
      actionLabel: CrisisLockTexts.accountActionPhrase,
      onAction: () => this.ui.openCustomerService(),
    });
  }

  applyFromUser(
    locked: boolean,
    userId: string | null | undefined,
    displayId: string | null | undefined,
  ): void {
    // The ids are updated before the flag, so a subscriber told of the lock change already reads
    // the matching identity.
    this.rememberIdentity({ userId, displayId });
    crisisLockLog(
      `applyFromUser crisisLocked=${locked} userId=${this._userId ?? 'null'} displayId=${this._displayId ?? 'null'}`,
    );
    this.setLocked(locked);
  }

  markLocked(): void {
    if (this.isLocked) return;
    crisisLockLog(`account lock ON userId=${this._userId ?? 'null'} displayId=${this._displayId ?? 'null'}`);
    this.setLocked(true);
  }

  /**
   * Lifts the lock but keeps the ids; a sign-out has to call clearIdentity as well.
   */
  clearLock(): void {
    if (!this.isLocked) return;
    crisisLockLog(`account lock OFF userId=${this._userId ?? 'null'}`);
    this.setLocked(false);
  }

  clearIdentity(): void {
    this._userId = null;
    this._displayId = null;
  }
}
