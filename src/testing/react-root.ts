import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach } from 'vitest';

export interface ReactTestRoot {
  /** The element the root renders into, attached to the document. */
  readonly host: HTMLDivElement;
  /** Renders `node` inside act(), so effects have run when it returns. */
  render(node: ReactNode): void;
}

/** A fresh element and React root for each test (jsdom), unmounted and removed after it. */
export function setUpReactRoot(): ReactTestRoot {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  let mounted: { host: HTMLDivElement; root: Root } | undefined;
  const current = () => {
    if (!mounted) throw new Error('the React root is made in beforeEach; use it inside a test or hook');
    return mounted;
  };
  beforeEach(() => {
    const host = document.createElement('div');
    document.body.append(host);
    mounted = { host, root: createRoot(host) };
  });
  afterEach(() => {
    const { host, root } = current();
    act(() => root.unmount());
    host.remove();
    mounted = undefined;
  });
  return {
    get host() {
      return current().host;
    },
    render(node) {
      act(() => current().root.render(node));
    },
  };
}
