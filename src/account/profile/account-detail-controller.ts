import { SnapshotStore } from '#/lib/snapshot-store';
import { trimText } from '#/lib/text';
import type { AuthGateState } from '../auth/auth-gate-state';

export const NO_PHONE_MESSAGE = '未绑定手机号，无法验证注销';

export interface AccountDetailDeps {
  syncProfile(state: AuthGateState): Promise<AuthGateState>;
  logout(): Promise<void>;
  /** A fresh entry gate alone. */
  goToEntryGate(): void;
  /** The SMS-code dialog; true only once the server has deleted the account. */
  confirmDeletion(phone: string): Promise<boolean | undefined>;
  wipeLocalData(): Promise<void>;
  /** The success page alone. */
  showDeletionSuccess(): void;
  notify(message: string): void;
}

export interface AccountDetailSnapshot {
  readonly state: AuthGateState;
  readonly loading: boolean;
  readonly busy: boolean;
}

export interface AccountDetailRows {
  uid: string;
  nickname: string;
  phone: string;
}

export function accountDetailRows(s: AccountDetailSnapshot, shownName: string): AccountDetailRows {
  const uid = trimText(s.state.uid ?? '');
  const nickname = trimText(s.state.nickname ?? '');
  const phone = trimText(s.state.phone ?? '');
  return {
    uid: s.loading ? '加载中...' : uid || '—',
    nickname: nickname || shownName,
    phone: phone || '未绑定',
  };
}

/** The account details, with sign-out and the account deletion. */
export class AccountDetailController extends SnapshotStore<AccountDetailSnapshot> {
  private disposed = false;

  constructor(
    state: AuthGateState,
    private readonly deps: AccountDetailDeps,
  ) {
    super({ state, loading: true, busy: false });
  }

  start(): Promise<void> {
    return this.refresh();
  }

  dispose(): void {
    this.disposed = true;
    this.clearListeners();
  }

  async refresh(): Promise<void> {
    this.patch({ loading: true });
    let state = this.getSnapshot().state;
    try {
      state = await this.deps.syncProfile(state);
    } catch {
      // The state shown stays.
    }
    if (!this.disposed) this.patch({ state, loading: false });
  }

  async logout(): Promise<void> {
    if (!this.beginAction()) return;
    try {
      await this.deps.logout();
      if (!this.disposed) this.deps.goToEntryGate();
    } finally {
      this.endAction();
    }
  }

  async deleteAccount(): Promise<void> {
    const phone = trimText(this.getSnapshot().state.phone ?? '');
    if (phone.length === 0) {
      this.deps.notify(NO_PHONE_MESSAGE);
      return;
    }
    if (!this.beginAction()) return;
    try {
      if ((await this.deps.confirmDeletion(phone)) !== true) return;
      // The server has deleted the account: the device is emptied and signed out even if this page has
      // gone meanwhile, or the user would stay signed in to an account that no longer exists.
      await this.deps.wipeLocalData();
      await this.deps.logout();
      this.deps.showDeletionSuccess();
    } finally {
      this.endAction();
    }
  }

  /** One sign-out or deletion at a time; a second tap meanwhile does nothing. */
  private beginAction(): boolean {
    if (this.getSnapshot().busy || this.disposed) return false;
    this.patch({ busy: true });
    return true;
  }

  private endAction(): void {
    if (!this.disposed) this.patch({ busy: false });
  }
}
