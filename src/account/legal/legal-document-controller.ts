/*
 * Builds the addresses of the two legal documents and tracks how one of them is being shown. With
 * an embedded web view the controller requests a load on construction, and the view reports its
 * events back, each becoming a snapshot change. Without one the snapshot stays idle and
 * openExternal hands the address to the browser. Navigations to customer service are diverted to
 * WeChat, whose opening steps run in a fixed order and yield a message for the user on failure.
 */
import { ChatLinkMarkup } from '#/account/links/chat-link-markup';
import { trimText } from '#/lib/text';
import type { WeChatSdkService } from '../links/wechat-sdk-service';
import { SnapshotStore } from '#/lib/snapshot-store';

export type LegalDocumentKind = 'terms' | 'privacy';
export const LEGAL_DOCUMENT_KINDS: readonly LegalDocumentKind[] = ['terms', 'privacy'];

export const LEGAL_DOCUMENT_TITLES: Record<LegalDocumentKind, string> = {
  terms: '用户协议',
  privacy: '隐私协议',
};

export const DEFAULT_LEGAL_BASE_URL = 'https://www.qingyu-app.cn';

/** Blanks are removed unless nothing would be left; then every trailing "/" goes. */
export function normalizeLegalBase(setting: string): string {
  const trimmed = trimText(setting);
  const base = trimmed.length > 0 ? trimmed : setting;
  return base.replace(/\/+$/, '');
}

const configuredBase = (): string => {
  const setting = import.meta.env.VITE_LEGAL_BASE_URL;
  return setting != null && setting !== '' ? setting : DEFAULT_LEGAL_BASE_URL;
};

/**
 * Getters work out the address at each read. They go through this, so read them on the object
 * itself.
 */
export const LegalUrls = {
  get base(): string {
    return normalizeLegalBase(configuredBase());
  },
  get terms(): string {
    return `${this.base}/legal/terms.html`;
  },
  get privacy(): string {
    return `${this.base}/legal/privacy.html`;
  },
};

export const legalDocumentUrl = (kind: LegalDocumentKind): string =>
  kind === 'privacy' ? LegalUrls.privacy : LegalUrls.terms;

export interface CustomerServiceDeps {
  isConfigured(): boolean;
  ensureRegistered(): Promise<boolean>;
  isWeChatInstalled(): Promise<boolean>;
  openCustomerServiceChat(): Promise<boolean>;
}

/**
 * Wraps each call in a closure, so the service's methods keep their receiver and the configuration
 * is read when asked, not when this object is built.
 */
export const customerServiceDeps = (wechat: WeChatSdkService): CustomerServiceDeps => ({
  isConfigured: () => wechat.config.customerServiceConfigured && wechat.config.isConfigured,
  ensureRegistered: () => wechat.ensureRegistered(),
  isWeChatInstalled: () => wechat.isWeChatInstalled(),
  openCustomerServiceChat: () => wechat.openCustomerServiceChat(),
});

/** Opens the WeChat customer-service chat; the message to show when it could not, or null. */
export async function openWeChatCustomerService(deps: CustomerServiceDeps): Promise<string | null> {
  if (!deps.isConfigured()) return '微信客服暂未接入，请稍后再试';
  if (!(await deps.ensureRegistered())) return '微信 SDK 初始化失败，请确认 AppID 与 Universal Link 配置';
  if (!(await deps.isWeChatInstalled())) return '未检测到微信，请先安装微信';
  if (!(await deps.openCustomerServiceChat())) return '暂时无法打开微信客服，请稍后重试';
  return null;
}

export interface LegalDocumentSnapshot {
  readonly loading: boolean;
  readonly error: boolean;
  readonly errorText: string | null;
  /** Bumped on every load request. */
  readonly loadToken: number;
}

export interface LegalDocumentDeps {
  usesEmbeddedWebView: boolean;
  openExternal(url: string): Promise<boolean>;
  showSnackBar(message: string): void;
  openCustomerService(): Promise<string | null>;
}

/** One legal document inside the app: load state of the web view, or the browser hand-off. */
export class LegalDocumentController extends SnapshotStore<LegalDocumentSnapshot> {
  readonly kind: LegalDocumentKind;
  readonly url: string;
  private readonly deps: LegalDocumentDeps;
  private disposed = false;

  constructor(kind: LegalDocumentKind, deps: LegalDocumentDeps) {
    // Uses the parameter because this cannot be touched before super(). Without a web view nothing
    // will ever finish loading, so loading must start as false.
    super({ loading: deps.usesEmbeddedWebView, error: false, errorText: null, loadToken: 0 });
    this.kind = kind;
    this.url = legalDocumentUrl(kind);
    this.deps = deps;
    // Must come after deps is assigned, because load() reads it. The first load raises the token
    // from 0 to 1.
    if (deps.usesEmbeddedWebView) this.load();
  }

  get title(): string {
    return LEGAL_DOCUMENT_TITLES[this.kind];
  }

  get usesEmbeddedWebView(): boolean {
    return this.deps.usesEmbeddedWebView;
  }

  dispose(): void {
    // The web view and the browser launch can still report back after the page has closed; the
    // flag turns those late calls into no-ops.
    this.disposed = true;
    this.clearListeners();
  }

  load(): void {
    if (this.disposed || !this.deps.usesEmbeddedWebView) return;
    // The new token sets a repeated load apart from the previous one, even when the other fields
    // are the same.
    this.patch({ loading: true, error: false, errorText: null, loadToken: this.getSnapshot().loadToken + 1 });
  }

  onPageStarted(): void {
    // Leaves the token alone: this reports progress of a page and is not a new load request.
    if (!this.disposed) this.patch({ loading: true, error: false, errorText: null });
  }

  onPageFinished(): void {
    // Changes only loading, so an error reported earlier stays visible when the finish event
    // follows it.
    if (!this.disposed) this.patch({ loading: false });
  }

  onMainFrameError(code: string, description: string): void {
    if (!this.disposed) this.patch({ loading: false, error: true, errorText: `${code}: ${description}` });
  }

  /** False blocks the navigation: the customer-service link opens WeChat instead. */
  onNavigationRequest(url: string): boolean {
    if (!ChatLinkMarkup.isWeChatCustomerServiceUrl(url)) return true;
    // Not awaited, because the web view needs its answer synchronously. A null message means the
    // chat opened and nothing is shown.
    void this.deps.openCustomerService().then((message) => {
      if (message) this.deps.showSnackBar(message);
    });
    return false;
  }

  async openExternal(): Promise<void> {
    let opened: boolean;
    try {
      opened = await this.deps.openExternal(this.url);
    } catch {
      // A launch that throws is handled like one that reports false, so the user gets the same
      // hint.
      opened = false;
    }
    // The page may have been closed during the launch, so disposed is checked after the await.
    if (!opened && !this.disposed) this.deps.showSnackBar('无法打开协议页面，请复制链接到浏览器访问');
  }
}
