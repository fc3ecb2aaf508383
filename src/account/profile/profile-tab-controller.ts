import { SnapshotStore } from '#/lib/snapshot-store';
import { trimText } from '#/lib/text';
import { AuthGateState } from '../auth/auth-gate-state';
import type { LegalDocumentKind } from '../legal/legal-document-controller';

export const DEFAULT_DISPLAY_NAME = '迷失的心';

export function displayNameOf(state: AuthGateState | null): string {
  const name = trimText(state?.nickname ?? '');
  return name.length > 0 ? name : DEFAULT_DISPLAY_NAME;
}

export interface CustomerServiceChat {
  /** The customer-service setting and the AppID are both there. */
  readonly configured: boolean;
  ensureRegistered(): Promise<boolean>;
  isWeChatInstalled(): Promise<boolean>;
  openCustomerServiceChat(): Promise<boolean>;
}

export interface ProfileTabDeps {
  loadState(): Promise<AuthGateState>;
  /** The server pull, which signs out and returns to the entry gate when the session is gone. */
  syncProfile(state: AuthGateState): Promise<AuthGateState>;
  openAccountDetail(state: AuthGateState, displayName: string): Promise<unknown>;
  openQuestionnaire(): Promise<unknown>;
  openCommunityGuide(): Promise<unknown>;
  openLegal(kind: LegalDocumentKind): Promise<unknown>;
  customerService: CustomerServiceChat;
  notify(message: string): void;
}

export interface ProfileTabSnapshot {
  readonly state: AuthGateState | null;
  readonly displayName: string;
}

/**
 * The profile tab. It only reads the sign-in state; every change to it goes through the sign-in store's
 * serialised updates, so a refresh or sign-out meanwhile is never written over.
 */
export class ProfileTabController extends SnapshotStore<ProfileTabSnapshot> {
  private disposed = false;
  private opening = false;
  private loadedOnce = false;

  constructor(private readonly deps: ProfileTabDeps) {
    super({ state: null, displayName: DEFAULT_DISPLAY_NAME });
  }

  /**
   * The first showing loads the state. The shell builds every tab at start-up, when the entry gate is
   * already pulling the same profile; loading only once the tab is shown spares that second pull.
   */
  async shown(): Promise<void> {
    if (this.loadedOnce) return;
    this.loadedOnce = true;
    await this.load();
  }

  dispose(): void {
    this.disposed = true;
    this.clearListeners();
  }

  async load(): Promise<void> {
    try {
      const state = await this.deps.syncProfile(await this.deps.loadState());
      if (!this.disposed) this.show(state);
    } catch {
      // The previous state stays on screen.
    }
  }

  async openAccountDetail(): Promise<void> {
    if (this.opening || this.disposed) return;
    this.opening = true;
    try {
      const state = await this.deps.syncProfile(this.getSnapshot().state ?? AuthGateState.signedOut());
      if (this.disposed) return;
      this.show(state);
      await this.deps.openAccountDetail(state, this.getSnapshot().displayName);
    } finally {
      this.opening = false;
    }
    if (!this.disposed) await this.load();
  }

  openQuestionnaire(): void {
    void this.deps.openQuestionnaire();
  }

  openCommunityGuide(): void {
    void this.deps.openCommunityGuide();
  }

  openLegal(kind: LegalDocumentKind): void {
    void this.deps.openLegal(kind);
  }

  async openCustomerService(): Promise<void> {
    const chat = this.deps.customerService;
    const say = (message: string) => this.deps.notify(message);
    if (!chat.configured) return say('微信客服暂未接入，请稍后再试');
    if (!(await chat.ensureRegistered()))
      return say('微信 SDK 初始化失败，请确认 AppID 与 Universal Link 配置');
    if (!(await chat.isWeChatInstalled())) return say('未检测到微信，请先安装微信');
    if (!(await chat.openCustomerServiceChat())) say('暂时无法打开微信客服，请稍后重试');
  }

  private show(state: AuthGateState): void {
    this.patch({ state, displayName: displayNameOf(state) });
  }
}
