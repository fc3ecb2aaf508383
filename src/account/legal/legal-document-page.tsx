/*
 * Shows one legal document as a full page, either inside an embedded web view or, where the
 * platform has none, as a pane with a button that opens it in the browser.
 * `LegalDocumentPage.open` pushes the view, and the view builds a `LegalDocumentController` from
 * the account services. Web view events and button taps go into the controller; its snapshot comes
 * back through `useSyncExternalStore` and decides between the error cover, the spinner and the
 * bare document.
 */
import { useSyncExternalStore } from 'react';
import { EmbeddedWebView } from '#/ui/embedded-web-view';
import { OpenInNewIcon } from '#/ui/icons';
import { useController } from '#/ui/use-controller';
import { useAccountServices } from '../account-services';
import {
  customerServiceDeps,
  LegalDocumentController,
  openWeChatCustomerService,
  type LegalDocumentKind,
} from './legal-document-controller';
import styles from './legal-document-page.module.css';
import type { AccountNavigator, AccountRoute } from '../account-navigator';
import { RouteBackButton } from '../route-back-button';

export type { LegalDocumentKind } from './legal-document-controller';

/**
 * Needs the `route` it was pushed with for the back button, so it can't be rendered without a
 * navigator's page builder.
 */
function LegalDocumentView({ kind, route }: { kind: LegalDocumentKind; route: AccountRoute }) {
  const account = useAccountServices();
  // The controller reaches the platform, the snack bar and WeChat through these callbacks alone.
  // Whether documents are embedded is read as a plain boolean when the factory runs, not watched
  // afterwards.
  const controller = useController(
    () =>
      new LegalDocumentController(kind, {
        usesEmbeddedWebView: account.platform.webView !== null,
        openExternal: (url) => account.linkOpener.launch(url),
        showSnackBar: (m) => account.notifier.show(m),
        openCustomerService: () => openWeChatCustomerService(customerServiceDeps(account.wechat)),
      }),
  );
  // React calls both functions without a receiver, so they must not depend on how they are called.
  // `getSnapshot` must also return the same object until something changes, or React would keep
  // rendering again.
  const s = useSyncExternalStore(controller.subscribe, controller.getSnapshot);

  // The web view stays mounted beneath the error cover and the spinner, so its events still reach
  // the controller while either is up. `error` is tested before `loading`: if both are set, the
  // cover with its retry button wins.
  return (
    <div className={styles.page} data-testid="legal-document">
      <header className={styles.appBar}>
        <RouteBackButton route={route} />
        <h1 className={styles.title}>{controller.title}</h1>
      </header>
      <div className={styles.body}>
        {!controller.usesEmbeddedWebView ? (
          <div className={styles.pane}>
            <div className={styles.paneText}>当前平台将在浏览器中打开{controller.title}</div>
            <button type="button" className={styles.filled} onClick={() => void controller.openExternal()}>
              <OpenInNewIcon size={18} />
              <span>打开{controller.title}</span>
            </button>
            <div className={styles.url}>{controller.url}</div>
          </div>
        ) : (
          <>
            <EmbeddedWebView
              url={controller.url}
              title={controller.title}
              loadToken={s.loadToken}
              onPageStarted={() => controller.onPageStarted()}
              onPageFinished={() => controller.onPageFinished()}
              onMainFrameError={(code, description) => controller.onMainFrameError(code, description)}
              onNavigationRequest={(url) => controller.onNavigationRequest(url)}
            />
            {s.error ? (
              <div className={styles.errorCover}>
                <div className={styles.pane}>
                  <div className={styles.paneText}>协议加载失败，请检查网络后重试</div>
                  <div className={styles.url}>{controller.url}</div>
                  {s.errorText ? <div className={styles.url}>{s.errorText}</div> : null}
                  <button type="button" className={styles.filled} onClick={() => controller.load()}>
                    重新加载
                  </button>
                </div>
              </div>
            ) : s.loading ? (
              <div className={styles.loading}>
                <span className={styles.spinner} role="progressbar" aria-label="加载中" />
              </div>
            ) : null}
          </>
        )}
      </div>
    </div>
  );
}

/**
 * An object with `open` instead of an exported component, because the view depends on the route
 * that `pushPage` hands to its builder.
 */
export const LegalDocumentPage = {
  /** Pushes the document's page; resolves when it is closed. */
  open(navigator: AccountNavigator, kind: LegalDocumentKind): Promise<unknown> {
    // The second argument gives each kind a name of its own, for example `legal-terms` for
    // 'terms'.
    return navigator.pushPage((route) => <LegalDocumentView kind={kind} route={route} />, `legal-${kind}`);
  },
};
