import { installEmbeddedWebView } from '../web-view';

/** Pages show their documents in the frame, as in the app; `false` makes them open in the browser. */
export function installFakeEmbeddedWebView(embedded = true): void {
  installEmbeddedWebView(embedded ? { host: 'frame' } : null);
}
