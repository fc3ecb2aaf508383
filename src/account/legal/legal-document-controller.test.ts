/*
 * Checks the legal document controller and its helpers without a web view or WeChat: test doubles
 * stand in for the dependencies, and the web view's events are called by hand. The controller
 * tests follow the snapshot through load, error and reload, then the browser hand-off and the
 * intercepted customer-service link. The table at the end breaks one customer-service step at a
 * time.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  LegalDocumentController,
  normalizeLegalBase,
  openWeChatCustomerService,
  type CustomerServiceDeps,
  type LegalDocumentDeps,
} from './legal-document-controller';

/**
 * Defaults describe a device with a web view where each action succeeds; a test overrides just the
 * part it wants to fail.
 */
const deps = (overrides: Partial<LegalDocumentDeps> = {}): LegalDocumentDeps => ({
  usesEmbeddedWebView: true,
  openExternal: vi.fn(async () => true),
  showSnackBar: vi.fn(),
  openCustomerService: vi.fn(async () => null),
  ...overrides,
});

describe('legal documents', () => {
  it.each([
    ['https://h.example', 'https://h.example'],
    ['https://h.example///', 'https://h.example'],
    ['  https://h.example/ \n', 'https://h.example'],
  ])('base %j gives %j', (setting, base) => {
    expect(normalizeLegalBase(setting)).toBe(base);
    // Shows why trailing slashes go: the path is appended with its own "/", which would otherwise
    // be doubled.
    expect(`${normalizeLegalBase(setting)}/legal/terms.html`).toBe(`${base}/legal/terms.html`);
  });

  it('loads, fails on the main frame with code and description, and reloads from the error', () => {
    const c = new LegalDocumentController('privacy', deps());
    expect(c.title).toBe('隐私协议');
    expect(c.url.endsWith('/legal/privacy.html')).toBe(true);
    // The constructor has already called load(), which raised the token from 0 to 1.
    expect(c.getSnapshot()).toMatchObject({ loading: true, error: false, loadToken: 1 });
    c.onMainFrameError('ERR_CONNECTION_FAILED', '无法连接');
    expect(c.getSnapshot()).toMatchObject({
      loading: false,
      error: true,
      errorText: 'ERR_CONNECTION_FAILED: 无法连接',
    });
    // A reload must clear the old error and raise the token to 2, even though the address is
    // unchanged.
    c.load();
    expect(c.getSnapshot()).toMatchObject({ loading: true, error: false, errorText: null, loadToken: 2 });
    c.onPageFinished();
    expect(c.getSnapshot().loading).toBe(false);
  });

  it('without a web view loads nothing, and a failed browser launch says how to get there', async () => {
    const d = deps({ usesEmbeddedWebView: false, openExternal: vi.fn(async () => false) });
    const c = new LegalDocumentController('terms', d);
    // Token 0 shows that no load was ever requested.
    expect(c.getSnapshot()).toMatchObject({ loading: false, loadToken: 0 });
    await c.openExternal();
    expect(d.openExternal).toHaveBeenCalledWith(c.url);
    expect(d.showSnackBar).toHaveBeenCalledWith('无法打开协议页面，请复制链接到浏览器访问');
  });

  it('blocks the customer-service link and opens WeChat instead; other links navigate', async () => {
    const d = deps({ openCustomerService: vi.fn(async () => '未检测到微信，请先安装微信') });
    const c = new LegalDocumentController('terms', d);
    expect(c.onNavigationRequest('https://h.example/legal/other.html')).toBe(true);
    expect(c.onNavigationRequest('https://work.weixin.qq.com/kfid/kfc123')).toBe(false);
    // The navigation is refused at once, but the message arrives only after the customer-service
    // promise resolves, so the test has to wait for it.
    await vi.waitFor(() => expect(d.showSnackBar).toHaveBeenCalledWith('未检测到微信，请先安装微信'));
  });

  // Each row makes one step fail, in the order the steps run, and expects that step's own message.
  // The last row overrides nothing, and null means the chat opened.
  it.each([
    [{ isConfigured: () => false }, '微信客服暂未接入，请稍后再试'],
    [{ ensureRegistered: async () => false }, '微信 SDK 初始化失败，请确认 AppID 与 Universal Link 配置'],
    [{ isWeChatInstalled: async () => false }, '未检测到微信，请先安装微信'],
    [{ openCustomerServiceChat: async () => false }, '暂时无法打开微信客服，请稍后重试'],
    [{}, null],
  ])('customer service %#', async (override, message) => {
    const all: CustomerServiceDeps = {
      isConfigured: () => true,
      ensureRegistered: async () => true,
      isWeChatInstalled: async () => true,
      openCustomerServiceChat: async () => true,
      ...override,
    };
    expect(await openWeChatCustomerService(all)).toBe(message);
  });
});
