import type { Clock } from '#/lib/clock';
import { isStandardBase64 } from '#/lib/bytes';
import { trimText } from '#/lib/text';
import type { AppFiles } from '#/platform/files';
import type { PhotoGallery } from '#/platform/photo-gallery';
import type { WebViewJavaScriptChannel, WebViewScriptRunner } from '#/ui/web-view-types';

export const WISDOM_CARD_PAGE_ASSET = 'assets/wisdom_cards_illustrated.html';
export const WISDOM_CHANNEL = 'WisdomNative';
export const WISDOM_ALBUM = '晴语';
export const WISDOM_FALLBACK_DIR = 'wisdom_cards';

const EXPORT_SCRIPT =
  '(function(){var post=function(d){WisdomNative.postMessage(JSON.stringify({t:"png",d:d}));};' +
  'exportDailyCardPngBase64().then(function(v){post(typeof v==="string"?v:"");},function(){post("");});})();';

export interface WisdomCardPanelDeps {
  files: AppFiles;
  gallery: PhotoGallery | null;
  clock: Clock;
  notify(message: string): void;
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The card page's Base64 as it arrives: maybe JSON-quoted, maybe broken by line breaks. */
export function normalizeWebViewBase64(text: string): string {
  const stripped = trimText(text).replace(/\s/g, '');
  if (stripped.length < 2) return stripped;
  if (stripped.startsWith('"') && stripped.endsWith('"')) {
    try {
      const value: unknown = JSON.parse(stripped);
      if (typeof value === 'string') return value.replace(/\s/g, '');
    } catch {
      // Not JSON after all: the stripped text is the best reading.
    }
  }
  return stripped;
}

/** Standard Base64 (RFC 4648) or an error saying why not. */
function checkedBase64(text: string): string {
  if (!isStandardBase64(text)) throw new Error('图片数据不是有效的 Base64');
  return text;
}

/**
 * One opening of the daily card: tells the page which card to draw, and saves the picture the page
 * exports when its save control asks, to the gallery or else to the app folder.
 */
export class WisdomCardPanelController {
  private runner: WebViewScriptRunner | null = null;
  private dailyScriptInjected = false;
  private exporting = false;
  private disposed = false;

  /** The page's channel `WisdomNative`. */
  readonly channel: WebViewJavaScriptChannel = {
    name: WISDOM_CHANNEL,
    onMessage: (message) => this.onChannelMessage(message),
  };

  constructor(
    readonly cardId: number,
    readonly footerLabel: string,
    private readonly deps: WisdomCardPanelDeps,
  ) {}

  get isExporting(): boolean {
    return this.exporting;
  }

  setScriptRunner = (runner: WebViewScriptRunner | null): void => {
    this.runner = runner;
  };

  dispose(): void {
    this.disposed = true;
    this.runner = null;
  }

  /** On every page-finished event; the card is drawn once per panel. */
  onPageFinished = (): void => {
    if (this.dailyScriptInjected || this.disposed || !this.runner) return;
    this.dailyScriptInjected = true;
    const script = `showDailyCard(${this.cardId}, ${JSON.stringify(this.footerLabel)});`;
    void this.runner.runJavaScript(script).catch(() => undefined);
  };

  onChannelMessage = (message: string): void => {
    if (this.disposed) return;
    if (message === 'save') this.requestExport();
    else void this.handleExportPayload(message);
  };

  private requestExport(): void {
    // Set before anything awaits: a second "save" posted right after the first must not export again.
    if (this.exporting) return;
    this.exporting = true;
    const runner = this.runner;
    const run = runner ? runner.runJavaScript(EXPORT_SCRIPT) : Promise.reject(new Error('页面尚未加载'));
    void run.catch((e: unknown) => {
      this.exporting = false;
      if (!this.disposed) this.deps.notify(`导出失败：${errorText(e)}`);
    });
  }

  private async handleExportPayload(message: string): Promise<void> {
    let value: unknown;
    try {
      value = JSON.parse(message);
    } catch {
      this.exporting = false;
      return;
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return;
    const payload = value as Record<string, unknown>;
    if (payload.t !== 'png') return;
    try {
      const d = payload.d ?? '';
      if (typeof d !== 'string') throw new Error('图片数据不是文本');
      const base64 = normalizeWebViewBase64(d);
      if (base64 === '') {
        if (!this.disposed) this.deps.notify('导出图片失败，请稍后重试');
        return;
      }
      await this.persist(checkedBase64(base64));
    } catch (e) {
      if (!this.disposed) this.deps.notify(`保存失败：${errorText(e)}`);
    } finally {
      this.exporting = false;
    }
  }

  private async persist(base64: string): Promise<void> {
    if (this.disposed) return;
    const notify = this.deps.notify;
    if (await this.saveToGallery(base64)) {
      notify('已保存到本地相册');
      return;
    }
    const name = `晴语_${this.footerLabel.replaceAll('.', '')}_${this.cardId}_${Math.floor(this.deps.clock.now())}.png`;
    await this.deps.files.writeBase64(`${WISDOM_FALLBACK_DIR}/${name}`, base64);
    if (!this.disposed) notify('已保存到应用目录（相册权限未授予时）');
  }

  /** False sends the picture to the app folder; the gallery's own failures are not shown. */
  private async saveToGallery(base64: string): Promise<boolean> {
    const gallery = this.deps.gallery;
    if (!gallery) return false;
    try {
      if (!(await gallery.hasAccess()) && !(await gallery.requestAccess())) return false;
      await gallery.savePng(
        WISDOM_ALBUM,
        `晴语_${this.footerLabel.replaceAll('.', '-')}_${this.cardId}`,
        base64,
      );
      return true;
    } catch {
      return false;
    }
  }
}
