// @vitest-environment jsdom
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { installFakeEmbeddedWebView } from '#/platform/testing/fake-web-view';
import { createTestAppServices } from '#/testing/app-services';
import { setUpReactRoot } from '#/testing/react-root';
import type { AccountNavigator } from './account-navigator';
import { AccountServicesContext } from './account-services';
import { LegalDocumentPage } from './legal-document-page';

const root = setUpReactRoot();

beforeEach(() => {
  // the frame first checks that the document can be reached; that check never answers here
  vi.stubGlobal('fetch', () => new Promise(() => undefined));
});
afterEach(() => {
  vi.unstubAllGlobals();
  // Puts the device back to having no embedded web view, so a test that turned it on does not
  // affect the next.
  installFakeEmbeddedWebView(false);
});

/**
 * Captures the page that open() hands to pushPage and renders it without a real navigator. This
 * relies on open() calling pushPage synchronously, because page is read in the very next
 * statement.
 */
function renderDocument(kind: 'terms' | 'privacy'): void {
  let page: ReactNode = null;
  const navigator: AccountNavigator = {
    pushPage: (build) => {
      page = build({ close: () => undefined, isShown: () => true });
      // The page never closes in these tests, so whatever waits for its result stays pending; that
      // is why open() below is not awaited.
      return new Promise(() => undefined);
    },
    pushDialog: () => new Promise(() => undefined),
    popToFirst: () => undefined,
    resetToEntryGate: () => undefined,
    replaceAllWith: () => undefined,
  };
  void LegalDocumentPage.open(navigator, kind);
  root.render(
    <AccountServicesContext.Provider value={createTestAppServices()}>{page}</AccountServicesContext.Provider>,
  );
}

describe('the legal document page', () => {
  test('shows the document in a frame named after it where the device embeds documents', () => {
    // Has to be set before rendering, as the page picks between frame and browser offer from it.
    installFakeEmbeddedWebView(true);
    renderDocument('privacy');
    const frame = root.host.querySelector('iframe');
    expect(frame?.title).toBe('隐私协议');
    expect(root.host.textContent).not.toContain('在浏览器中打开');
  });

  test('offers the browser instead where it does not', () => {
    installFakeEmbeddedWebView(false);
    renderDocument('terms');
    expect(root.host.querySelector('iframe')).toBeNull();
    expect(root.host.textContent).toContain('当前平台将在浏览器中打开用户协议');
  });
});
