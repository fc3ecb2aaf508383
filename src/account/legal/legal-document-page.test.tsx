// @vitest-environment jsdom
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createFakePlatform } from '#/platform/testing/fake-platform';
import { createTestAccountCore } from '../testing/account-core';
import { setUpReactRoot } from '#/testing/react-root';
import type { AccountNavigator } from '../account-navigator';
import { AccountServicesContext } from '../account-services';
import { LegalDocumentPage } from './legal-document-page';

const root = setUpReactRoot();

beforeEach(() => {
  // the frame first checks that the document can be reached; that check never answers here
  vi.stubGlobal('fetch', () => new Promise(() => undefined));
});
afterEach(() => vi.unstubAllGlobals());

function renderDocument(kind: 'terms' | 'privacy', embedded: boolean): void {
  let page: ReactNode = null;
  const navigator: AccountNavigator = {
    pushPage: (build) => {
      // `build` runs inside the `open` call, so `page` is already set when `root.render` reads it
      // below.
      page = build({ close: () => undefined, isShown: () => true });
      // Stays pending like a page that nobody closes; the promise from `open` is dropped, so
      // nothing waits on it.
      return new Promise(() => undefined);
    },
    pushDialog: () => new Promise(() => undefined),
    popToFirst: () => undefined,
    resetToEntryGate: () => undefined,
    replaceAllWith: () => undefined,
  };
  void LegalDocumentPage.open(navigator, kind);
  root.render(
    <AccountServicesContext.Provider
      value={createTestAccountCore({
        platform: createFakePlatform({ webView: embedded ? { host: 'frame' } : null }),
      })}
    >
      {page}
    </AccountServicesContext.Provider>,
  );
}

describe('the legal document page', () => {
  test('shows the document in a frame named after it where the device embeds documents', () => {
    renderDocument('privacy', true);
    // The frame has to be there although the stubbed reachability check is still pending.
    const frame = root.host.querySelector('iframe');
    expect(frame?.title).toBe('隐私协议');
    expect(root.host.textContent).not.toContain('在浏览器中打开');
  });

  test('offers the browser instead where it does not', () => {
    // With `webView` null the page shows its browser pane and never mounts the frame.
    renderDocument('terms', false);
    expect(root.host.querySelector('iframe')).toBeNull();
    expect(root.host.textContent).toContain('当前平台将在浏览器中打开用户协议');
  });
});
