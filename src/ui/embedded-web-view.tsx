import { useEffect, useLayoutEffect, useRef } from 'react';
import { documentResolvedAt, linkTapOf } from './web-view-documents';
import type { EmbeddedWebViewProps, WebViewScriptRunner } from './web-view-types';

const LOAD_CHECK_TIMEOUT_MS = 12_000;

interface ChannelEnvelope {
  webViewChannel: string;
  message: string;
}

const isChannelEnvelope = (data: unknown): data is ChannelEnvelope =>
  typeof data === 'object' &&
  data !== null &&
  typeof (data as ChannelEnvelope).webViewChannel === 'string' &&
  typeof (data as ChannelEnvelope).message === 'string';

/** Runs a script as an inline script element of the frame's document, so its errors can be caught. */
function frameScriptRunner(frame: HTMLIFrameElement): WebViewScriptRunner {
  return {
    async runJavaScript(script) {
      const win = frame.contentWindow;
      const doc = frame.contentDocument;
      if (!win || !doc?.documentElement) throw new Error('页面尚未加载');
      let failure: unknown = null;
      const onError = (event: ErrorEvent) => {
        failure = event.error ?? new Error(event.message);
        event.preventDefault();
      };
      win.addEventListener('error', onError);
      try {
        const el = doc.createElement('script');
        el.textContent = script;
        doc.documentElement.append(el);
        el.remove();
      } finally {
        win.removeEventListener('error', onError);
      }
      if (failure !== null) throw failure;
    },
  };
}

/**
 * How a document is drawn: the app's own page as the frame's address; a readable page of another origin
 * as the frame's text, without its scripts; anything else as the frame's address, out of the app's sight.
 */
type DocumentMode = 'own' | 'text' | 'foreign';

interface LoadEvents {
  started(): void;
  failed(code: string, description: string): void;
  finished(mode: DocumentMode, documentUrl: string): void;
}

const isHtml = (res: Response) =>
  /^\s*(text\/html|application\/xhtml\+xml)/i.test(res.headers.get('content-type') ?? '');

/**
 * Fetches the document first: a frame hides why its document failed, and only a document the app has
 * read can be drawn so that its links pass through the app.
 */
async function loadDocument(
  frame: HTMLIFrameElement,
  url: string,
  signal: AbortSignal,
  events: LoadEvents,
): Promise<void> {
  const fetching = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    fetching.abort();
  }, LOAD_CHECK_TIMEOUT_MS);
  const stop = () => fetching.abort();
  signal.addEventListener('abort', stop, { once: true });
  const both = fetching.signal;
  events.started();
  frame.removeAttribute('srcdoc');
  frame.removeAttribute('src');
  let mode: DocumentMode = 'foreign';
  let text: string | null = null;
  let documentUrl = url;
  try {
    const res = await fetch(url, { mode: 'cors', cache: 'no-store', signal: both }).catch(() =>
      fetch(url, { mode: 'no-cors', cache: 'no-store', signal: both }),
    );
    if (signal.aborted) return;
    if (res.type !== 'opaque' && !res.ok) {
      events.failed(`HTTP_${res.status}`, res.statusText || '页面无法打开');
      return;
    }
    documentUrl = res.url || url;
    if (res.type === 'basic') mode = 'own';
    else if (res.type === 'cors' && isHtml(res)) {
      text = documentResolvedAt(await res.text(), documentUrl);
      mode = 'text';
    }
  } catch (e) {
    if (signal.aborted) return;
    events.failed(
      timedOut ? 'ERR_TIMED_OUT' : 'ERR_CONNECTION_FAILED',
      timedOut ? '连接超时' : e instanceof Error ? e.message : '无法连接',
    );
    return;
  } finally {
    clearTimeout(timer);
    signal.removeEventListener('abort', stop);
  }
  if (signal.aborted) return;
  const onLoad = () => {
    // Clearing the frame above loads an empty page, whose load may come late: only the document counts.
    if (signal.aborted || frame.contentDocument?.URL === 'about:blank') return;
    frame.removeEventListener('load', onLoad);
    events.finished(mode, documentUrl);
  };
  frame.addEventListener('load', onLoad);
  signal.addEventListener('abort', () => frame.removeEventListener('load', onLoad), { once: true });
  if (text !== null) {
    // Drawn with the app's origin, so its scripts never run: the frame is sandboxed without them.
    frame.setAttribute('sandbox', 'allow-same-origin');
    frame.srcdoc = text;
  } else {
    frame.removeAttribute('sandbox');
    frame.src = documentUrl;
  }
}

/** Taps on the document's links become navigation requests, until `signal` ends the document. */
function watchLinks(
  doc: Document,
  documentUrl: string,
  mode: DocumentMode,
  signal: AbortSignal,
  requests: { ask(url: string): boolean; navigate(url: string): void },
): void {
  const onClick = (event: MouseEvent) => {
    if (event.defaultPrevented) return;
    const tap = linkTapOf(event.target, documentUrl);
    if (tap.kind === 'none') return;
    if (tap.kind === 'fragment') {
      // A drawn document's links were made absolute: left alone, a place in it would load it anew.
      if (mode !== 'text') return;
      event.preventDefault();
      const place = tap.id ? (doc.getElementById(tap.id) ?? doc.getElementsByName(tap.id)[0]) : null;
      if (place) place.scrollIntoView();
      else if (!tap.id) doc.scrollingElement?.scrollTo(0, 0);
      return;
    }
    if (!requests.ask(tap.url)) {
      event.preventDefault();
      return;
    }
    // Other schemes are the platform's to hand on; web addresses load in the view.
    if (/^https?:/i.test(tap.url)) {
      event.preventDefault();
      requests.navigate(tap.url);
    }
  };
  doc.addEventListener('click', onClick, true);
  signal.addEventListener('abort', () => doc.removeEventListener('click', onClick, true), { once: true });
}

/**
 * An iframe as the web view. Every link tapped in a document the app can see is a navigation request:
 * refused, it goes nowhere; allowed, the view loads it. The JavaScript channel is a same-origin object
 * in the frame that posts to this window; only messages whose source is this frame and whose origin is
 * the app's own are taken.
 */
export function EmbeddedWebView({
  url,
  title,
  loadToken,
  onPageStarted,
  onPageFinished,
  onMainFrameError,
  onNavigationRequest,
  transparent,
  javaScriptChannel,
  onScriptRunner,
}: EmbeddedWebViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const events = useRef({
    onPageStarted,
    onPageFinished,
    onMainFrameError,
    onNavigationRequest,
    javaScriptChannel,
  });
  useLayoutEffect(() => {
    events.current = {
      onPageStarted,
      onPageFinished,
      onMainFrameError,
      onNavigationRequest,
      javaScriptChannel,
    };
  });
  const channelName = javaScriptChannel?.name ?? null;

  useEffect(() => {
    const el = frame.current;
    if (!el || !onScriptRunner) return;
    onScriptRunner(frameScriptRunner(el));
    return () => onScriptRunner(null);
  }, [onScriptRunner]);

  useEffect(() => {
    const el = frame.current;
    if (!el || channelName === null) return;
    const onMessage = (event: MessageEvent) => {
      if (event.source !== el.contentWindow || event.origin !== window.location.origin) return;
      if (!isChannelEnvelope(event.data) || event.data.webViewChannel !== channelName) return;
      events.current.javaScriptChannel?.onMessage(event.data.message);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [channelName]);

  useEffect(() => {
    const el = frame.current;
    if (!el) return;
    let current: AbortController | null = null;
    const open = (address: string) => {
      current?.abort();
      const loading = new AbortController();
      current = loading;
      void loadDocument(el, address, loading.signal, {
        started: () => events.current.onPageStarted(address),
        failed: (code, description) => events.current.onMainFrameError(code, description),
        finished: (mode, documentUrl) => {
          if (channelName !== null && mode === 'own') installChannel(el, channelName);
          const doc = el.contentDocument;
          if (doc && mode !== 'foreign') {
            watchLinks(doc, documentUrl, mode, loading.signal, {
              ask: (to) => events.current.onNavigationRequest(to),
              navigate: open,
            });
          }
          events.current.onPageFinished(address);
        },
      });
    };
    open(url);
    return () => current?.abort();
  }, [url, loadToken, channelName]);

  return (
    <iframe
      ref={frame}
      title={title}
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        border: 'none',
        background: transparent ? 'transparent' : '#fff',
        colorScheme: transparent ? 'normal' : undefined,
      }}
    />
  );
}

const IDENTIFIER = /^[A-Za-z_$][\w$]*$/;

/**
 * Gives a same-origin document its channel object. It is defined by a script of the document itself, so
 * the posted messages come from the frame's own window (a function of ours would post as this window).
 */
function installChannel(frame: HTMLIFrameElement, name: string): void {
  if (!IDENTIFIER.test(name)) return;
  const envelope = `{webViewChannel:${JSON.stringify(name)},message:String(m)}`;
  void frameScriptRunner(frame)
    .runJavaScript(
      `window[${JSON.stringify(name)}]={postMessage:function(m){parent.postMessage(${envelope},location.origin);}};`,
    )
    .catch(() => undefined);
}
