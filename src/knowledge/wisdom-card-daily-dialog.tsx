import { useRef, useSyncExternalStore } from 'react';
import type { EmbeddedWebViewSupport } from '#/platform/web-view';
import { EmbeddedWebView } from '#/ui/embedded-web-view';
import { FOCUS_FIRST } from '#/ui/focus-scope';
import { useController } from '#/ui/use-controller';
import { CloseIcon } from './knowledge-icons';
import {
  WISDOM_CARD_PAGE_ASSET,
  WisdomCardPanelController,
  type WisdomCardPanelDeps,
} from './wisdom-card-panel-controller';
import styles from './wisdom-card-daily-dialog.module.css';

const PAGE_URL = `${import.meta.env.BASE_URL}${WISDOM_CARD_PAGE_ASSET}`;

/** Above and below the card: the insets of 8 and 12, the 18-px gap and the 48-px close button. */
const CARD_COLUMN_EXTRA_PX = 8 + 12 + 18 + 48;

/**
 * The card's box: the screen width less 40, kept to 260..380, at 5:7. On a screen too small for that
 * (a small phone zoomed in) it is as large as fits, so the close button stays on the screen.
 */
export function wisdomCardBoxSize(
  screenWidth: number,
  screenHeight = Infinity,
): { width: number; height: number } {
  const width = Math.min(
    380,
    Math.max(260, screenWidth - 40),
    screenWidth - 40,
    ((screenHeight - CARD_COLUMN_EXTRA_PX) * 5) / 7,
  );
  return { width, height: (width * 7) / 5 };
}

const subscribeToResize = (listener: () => void) => {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
};

/** The daily card over a dim scrim, with its close button below; Escape and back close it too. */
export function WisdomCardDailyPanel({
  cardId,
  footerLabel,
  deps,
  webView,
  onClose,
}: {
  cardId: number;
  footerLabel: string;
  deps: WisdomCardPanelDeps;
  /** Null where the card page cannot be shown inside the app: the card area stays empty. */
  webView: EmbeddedWebViewSupport | null;
  onClose(): void;
}) {
  const controller = useController(() => new WisdomCardPanelController(cardId, footerLabel, deps));
  const screenWidth = useSyncExternalStore(subscribeToResize, () => window.innerWidth);
  const screenHeight = useSyncExternalStore(subscribeToResize, () => window.innerHeight);
  const box = wisdomCardBoxSize(screenWidth, screenHeight);
  const close = useRef<HTMLButtonElement>(null);
  const cardBox = useRef<HTMLDivElement>(null);

  return (
    <div
      className={styles.dialog}
      role="dialog"
      aria-modal="true"
      aria-label="今日日签"
      data-testid="wisdom-card-dialog"
    >
      <div className={styles.scrim} />
      <div className={styles.panel}>
        {/* Focus that would leave the dialog backwards comes round to the close button. */}
        <span tabIndex={0} onFocus={() => close.current?.focus()} />
        <div ref={cardBox} className={styles.cardBox} style={{ width: box.width, height: box.height }}>
          {webView ? (
            <EmbeddedWebView
              url={PAGE_URL}
              title="日签卡片"
              loadToken={0}
              transparent
              javaScriptChannel={controller.channel}
              onScriptRunner={controller.setScriptRunner}
              onPageStarted={() => undefined}
              onPageFinished={controller.onPageFinished}
              // A missing card page leaves the card area empty; there is nothing to retry.
              onMainFrameError={() => undefined}
              onNavigationRequest={() => true}
            />
          ) : null}
        </div>
        <div className={styles.gap} />
        <button
          ref={close}
          {...FOCUS_FIRST}
          type="button"
          className={styles.close}
          aria-label="关闭"
          title="关闭"
          onClick={onClose}
        >
          <CloseIcon size={24} />
        </button>
        {/* And focus leaving forwards goes back into the card page. */}
        <span tabIndex={0} onFocus={() => cardBox.current?.querySelector('iframe')?.focus()} />
      </div>
    </div>
  );
}
