/*
 * Shows a document in an iframe and reports its start, finish or failure through callbacks. Each
 * new `url` or `loadToken` empties the frame, probes the address with `fetch`, and sets the
 * frame's source only if the probe passes. Cleanup silences the previous attempt, so just the
 * latest one reports.
 */
import { useEffect, useLayoutEffect, useRef } from 'react';
import type { EmbeddedWebViewProps } from '../web-view';

const LOAD_CHECK_TIMEOUT_MS = 12_000;

/**
 * An iframe as the web view. A frame hides why its document failed, so the address is first probed: a
 * host that cannot be reached is reported as a main-frame error instead of a blank frame.
 */
export function IframeWebView({
  url,
  loadToken,
  onPageStarted,
  onPageFinished,
  onMainFrameError,
}: EmbeddedWebViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  // Holds the newest callbacks outside the effect's dependencies, so a parent that passes new
  // functions on each render does not reload the document.
  const events = useRef({ onPageStarted, onPageFinished, onMainFrameError });
  useLayoutEffect(() => {
    events.current = { onPageStarted, onPageFinished, onMainFrameError };
  });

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
        // A CORS request can show the HTTP status. If it fails, the second request still tells
        // whether the host answers at all, though its response is opaque.
        const res = await fetch(url, { mode: 'cors', cache: 'no-store', signal: controller.signal }).catch(
          () => fetch(url, { mode: 'no-cors', cache: 'no-store', signal: controller.signal }),
        );
        if (!live) return;
        // An opaque response has status 0 and `ok` false, so it must be let through. A readable
        // 404 is reported as HTTP_404.
        if (res.type !== 'opaque' && !res.ok) {
          events.current.onMainFrameError(`HTTP_${res.status}`, res.statusText || '页面无法打开');
          return;
        }
      } catch (e) {
        if (!live) return;
        // Cleanup clears `live` before aborting, so an abort seen here came from the timer.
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
        if (live) events.current.onPageFinished(url);
      };
      // Attached only after the probe, so a load of the emptied frame is not taken for the
      // document's.
      el.addEventListener('load', onLoad, { once: true });
      el.src = url;
    })();
    return () => {
      live = false;
      clearTimeout(timer);
      controller.abort();
    };
  }, [url, loadToken]);

  return (
    <iframe
      ref={frame}
      title="document"
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        border: 'none',
        background: '#fff',
      }}
    />
  );
}
