import type { ReactNode } from 'react';
import { SnapshotStore } from '#/lib/snapshot-store';
import type { BackButton } from '#/platform/back-button';

/** Page: covers what is below. Dialog and sheet: drawn over the route below, which stays visible. */
export type RouteKind = 'page' | 'dialog' | 'sheet';

export interface RouteOptions {
  name?: string;
  kind?: RouteKind;
  /** A dialog or sheet closes (with no result) when its backdrop is tapped. */
  barrierDismissible?: boolean;
  /** A dialog or sheet dims the screen below with the app's scrim, unless its content is its own backdrop. */
  scrim?: boolean;
}

/** Asked before a back gesture pops the route; false keeps it. */
export type PopGuard = () => boolean | Promise<boolean>;

export class AppRoute<T = unknown> {
  readonly name: string | null;
  readonly kind: RouteKind;
  readonly barrierDismissible: boolean;
  readonly scrim: boolean;
  readonly result: Promise<T | undefined>;
  popGuard: PopGuard | null = null;
  private element: ReactNode | undefined;
  private settle!: (value: T | undefined) => void;
  private settled = false;
  private readonly closeListeners: (() => void)[] = [];
  private readonly build: () => ReactNode;

  constructor(build: () => ReactNode, options: RouteOptions = {}) {
    this.build = build;
    this.name = options.name ?? null;
    this.kind = options.kind ?? 'page';
    this.barrierDismissible = options.barrierDismissible ?? this.kind !== 'page';
    this.scrim = this.kind !== 'page' && (options.scrim ?? true);
    this.result = new Promise<T | undefined>((resolve) => {
      this.settle = resolve;
    });
  }

  get opaque(): boolean {
    return this.kind === 'page';
  }

  /** Built once, so the page keeps its state while routes come and go above it. */
  get content(): ReactNode {
    if (this.element === undefined) this.element = this.build();
    return this.element;
  }

  setPopGuard(guard: PopGuard | null): void {
    this.popGuard = guard;
  }

  /** Runs synchronously when the route leaves the stack, inside the pop that removes it. */
  onClose(listener: () => void): void {
    this.closeListeners.push(listener);
  }

  /** @internal */
  complete(value: T | undefined): void {
    if (this.settled) return;
    this.settled = true;
    this.settle(value);
    for (const listener of this.closeListeners.splice(0)) {
      try {
        listener();
      } catch {
        // One listener's failure must not leave the stack half updated.
      }
    }
  }
}

export const pageRoute = <T = unknown>(build: () => ReactNode, options: Omit<RouteOptions, 'kind'> = {}) =>
  new AppRoute<T>(build, { ...options, kind: 'page' });

export const dialogRoute = <T = unknown>(build: () => ReactNode, options: Omit<RouteOptions, 'kind'> = {}) =>
  new AppRoute<T>(build, { ...options, kind: 'dialog' });

export const sheetRoute = <T = unknown>(build: () => ReactNode, options: Omit<RouteOptions, 'kind'> = {}) =>
  new AppRoute<T>(build, { ...options, kind: 'sheet' });

export type RouteStack = readonly AppRoute<unknown>[];

/** The app's one navigator: a stack of routes, every route below the top kept mounted. */
export class AppNavigator extends SnapshotStore<RouteStack> {
  private readonly keys = new WeakMap<AppRoute<unknown>, number>();
  private nextKey = 1;

  constructor() {
    super([]);
  }

  /** A key unique to the route among this navigator's routes, for the host's list. */
  keyOf(route: AppRoute<unknown>): number {
    let key = this.keys.get(route);
    if (key === undefined) this.keys.set(route, (key = this.nextKey++));
    return key;
  }

  private get stack(): RouteStack {
    return this.getSnapshot();
  }

  get routes(): RouteStack {
    return this.stack;
  }

  get top(): AppRoute<unknown> | null {
    return this.stack[this.stack.length - 1] ?? null;
  }

  isCurrent(route: AppRoute<unknown>): boolean {
    return this.top === route;
  }

  /** Whether the route is drawn: the top route and what shows through the dialogs above the top page. */
  isVisible(route: AppRoute<unknown>): boolean {
    const index = this.stack.indexOf(route);
    if (index < 0) return false;
    for (let i = this.stack.length - 1; i > index; i--) if (this.stack[i]!.opaque) return false;
    return true;
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  push<T>(route: AppRoute<T>): Promise<T | undefined> {
    this.set([...this.stack, route as AppRoute<unknown>]);
    return route.result;
  }

  /** Pops the top route with a result; the first route is never popped. */
  pop<T>(result?: T): boolean {
    if (!this.canPop()) return false;
    const top = this.top!;
    this.set(this.stack.slice(0, -1));
    top.complete(result);
    return true;
  }

  /** A back gesture: the top route's guard may refuse. */
  async maybePop<T>(result?: T): Promise<boolean> {
    const top = this.top;
    if (!top || !this.canPop()) return false;
    if (top.popGuard) {
      let allowed: boolean;
      try {
        allowed = await top.popGuard();
      } catch {
        allowed = false;
      }
      if (!allowed || this.top !== top) return false;
    }
    return this.pop(result);
  }

  /** Pops a given route wherever it is in the stack (a page closing itself under a dialog). */
  removeRoute<T>(route: AppRoute<T>, result?: T): boolean {
    const index = this.stack.indexOf(route as AppRoute<unknown>);
    if (index < 0) return false;
    const removed = this.stack.slice(index);
    this.set(this.stack.slice(0, index));
    // The routes that were above it close with no result, top first.
    for (const r of removed.reverse()) r.complete(r === route ? result : undefined);
    return true;
  }

  pushReplacement<T, R = unknown>(route: AppRoute<T>, result?: R): Promise<T | undefined> {
    const old = this.top;
    this.set([...this.stack.slice(0, -1), route as AppRoute<unknown>]);
    old?.complete(result);
    return route.result;
  }

  /** Pops until the predicate holds for the top route (or only the first route is left). */
  popUntil(predicate: (route: AppRoute<unknown>, index: number) => boolean): void {
    let end = this.stack.length;
    while (end > 1 && !predicate(this.stack[end - 1]!, end - 1)) end--;
    if (end === this.stack.length) return;
    const removed = this.stack.slice(end);
    this.set(this.stack.slice(0, end));
    for (const r of removed.reverse()) r.complete(undefined);
  }

  popToFirst(): void {
    this.popUntil((_route, index) => index === 0);
  }

  /** Replaces the whole stack (a sign-out returns to a fresh entry gate). */
  resetTo<T>(route: AppRoute<T>): Promise<T | undefined> {
    const removed = this.stack;
    this.set([route as AppRoute<unknown>]);
    for (const r of [...removed].reverse()) r.complete(undefined);
    return route.result;
  }

  /** The system back action: the top route pops through its guard; at the root the app is left. */
  async handleBackAction(exitApp: () => void): Promise<void> {
    if (!this.canPop()) {
      // A root page with a guard (a page that must go somewhere on back) may keep the app open.
      const guard = this.top?.popGuard;
      if (guard && !(await Promise.resolve(guard()).catch(() => false))) return;
      exitApp();
      return;
    }
    await this.maybePop();
  }

  private set(next: RouteStack): void {
    this.replace(next);
  }
}

/**
 * Routes the platform's back button into the navigator; returns the unsubscribe. `takeBack` is asked
 * first: true when something drawn inside the screen in front (an overlay) took the back action.
 */
export function connectBackButton(
  backButton: BackButton,
  navigator: AppNavigator,
  takeBack: () => boolean = () => false,
): () => void {
  return backButton.listen(() => {
    if (takeBack()) return;
    void navigator.handleBackAction(() => backButton.exitApp());
  });
}
