/**
 * Whether documents are shown inside the app, in a frame of the app's own web view (the frame itself
 * is `ui/embedded-web-view`); where the platform has none they open in the system browser instead.
 */
export interface EmbeddedWebViewSupport {
  /** How the document is embedded: a same-origin-policy frame of the app's web view. */
  readonly host: 'frame';
}
