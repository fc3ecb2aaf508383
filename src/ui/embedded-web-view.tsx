import { useEffect, useLayoutEffect, useRef } from 'react';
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
 * An iframe as the web view. A frame hides why its document failed, so the address is first probed: a
 * host that cannot be reached is reported as a main-frame error instead of a blank frame. The JavaScript
 * channel is a same-origin object in the frame that posts to this window; only messages whose source is
 * this frame and whose origin is the app's own are taken.
 */
export function EmbeddedWebView({
  url,
  title,
  loadToken,
  onPageStarted,
  onPageFinished,
  onMainFrameError,
  transparent,
  javaScriptChannel,
  onScriptRunner,
}: EmbeddedWebViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const events = useRef({ onPageStarted, onPageFinished, onMainFrameError, javaScriptChannel });
  useLayoutEffect(() => {
    events.current = { onPageStarted, onPageFinished, onMainFrameError, javaScriptChannel };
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
    let live = true;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), LOAD_CHECK_TIMEOUT_MS);
    events.current.onPageStarted(url);
    el.removeAttribute('src');
    void (async () => {
      try {
        const res = await fetch(url, { mode: 'cors', cache: 'no-store', signal: controller.signal }).catch(
          () => fetch(url, { mode: 'no-cors', cache: 'no-store', signal: controller.signal }),
        );
        if (!live) return;
        if (res.type !== 'opaque' && !res.ok) {
          events.current.onMainFrameError(`HTTP_${res.status}`, res.statusText || '页面无法打开');
          return;
        }
      } catch (e) {
        if (!live) return;
        const timedOut = controller.signal.aborted;
        events.current.onMainFrameError(
          timedOut ? 'ERR_TIMED_OUT' : 'ERR_CONNECTION_FAILED',
          timedOut ? '连接超时' : e instanceof Error ? e.message : '无法连接',
        );
        return;
      } finally {
        clearTimeout(timer);
      }
      const onLoad = () => {
        if (!live) return;
        if (channelName !== null) installChannel(el, channelName);
        events.current.onPageFinished(url);
      };
      el.addEventListener('load', onLoad, { once: true });
      el.src = url;
    })();
    return () => {
      live = false;
      clearTimeout(timer);
      controller.abort();
    };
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
