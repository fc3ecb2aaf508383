import { createElement, type ComponentType, type ReactNode } from 'react';

/** What an embedded web view reports to its page. */
export interface EmbeddedWebViewProps {
  url: string;
  /** Changes to load `url` again. */
  loadToken: number;
  onPageStarted(url: string): void;
  onPageFinished(url: string): void;
  /** Only failures of the main document, never of its images or scripts. */
  onMainFrameError(code: string, description: string): void;
  /** False blocks the navigation. Platforms that cannot see a document's own navigations never ask. */
  onNavigationRequest(url: string): boolean;
}

let component: ComponentType<EmbeddedWebViewProps> | null = null;

export function installEmbeddedWebView(view: ComponentType<EmbeddedWebViewProps> | null): void {
  component = view;
}

export function hasEmbeddedWebView(): boolean {
  return component != null;
}

/** The platform's embedded web view; nothing where there is none. */
export function EmbeddedWebView(props: EmbeddedWebViewProps): ReactNode {
  return component ? createElement(component, props) : null;
}
