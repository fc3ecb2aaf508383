/**
 * Whether documents are shown inside the app, in a frame of the app's own web view (the frame itself
 * is `ui/embedded-web-view`); where this is not installed they open in the system browser instead.
 */
export interface EmbeddedWebViewSupport {
  /** How the document is embedded: a same-origin-policy frame of the app's web view. */
  readonly host: 'frame';
}

let support: EmbeddedWebViewSupport | null = null;

export function installEmbeddedWebView(next: EmbeddedWebViewSupport | null): void {
  support = next;
}

/** Null where documents open in the system browser. */
export function embeddedWebView(): EmbeddedWebViewSupport | null {
  return support;
}

export function hasEmbeddedWebView(): boolean {
  return support !== null;
}
