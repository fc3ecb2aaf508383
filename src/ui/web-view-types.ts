/** Runs a script inside the loaded document. Rejects when there is no document or the script throws. */
export interface WebViewScriptRunner {
  runJavaScript(script: string): Promise<void>;
}

/** A named object the document can post texts through (`NAME.postMessage(text)`). */
export interface WebViewJavaScriptChannel {
  name: string;
  onMessage(message: string): void;
}

/** What an embedded web view reports to its page. */
export interface EmbeddedWebViewProps {
  url: string;
  /** What a screen reader announces for the view: the document's name. */
  title: string;
  /** Changes to load `url` again. */
  loadToken: number;
  onPageStarted(url: string): void;
  onPageFinished(url: string): void;
  /** Only failures of the main document, never of its images or scripts. */
  onMainFrameError(code: string, description: string): void;
  /**
   * Asked for each link tapped in the document; false blocks it. A page of another origin that does not
   * let the app read it (no CORS) is shown out of the app's sight, and its links are never asked about.
   */
  onNavigationRequest(url: string): boolean;
  /** No background of its own: what is behind shows where the document draws nothing. */
  transparent?: boolean;
  javaScriptChannel?: WebViewJavaScriptChannel;
  /** Handed the runner once the view exists, and null when it goes. */
  onScriptRunner?(runner: WebViewScriptRunner | null): void;
}
