import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { BackButton } from '#/platform/back-button';
import { focusIfAble, useFocusScope } from '#/ui/focus-scope';
import { ModalOverlayHost, OverlayBackStack, OverlayBackStackContext } from '#/ui/modal-overlay';
import {
  connectBackButton,
  type AppNavigator,
  type AppRoute,
  type PopGuard,
  type RouteStack,
} from './navigator';
import styles from './navigator-host.module.css';

const RouteContext = createContext<AppRoute<unknown> | null>(null);
const NavigatorContext = createContext<AppNavigator | null>(null);

const EMPTY_STACK: readonly AppRoute<unknown>[] = [];
const noNavigator = { subscribe: () => () => undefined, getSnapshot: () => EMPTY_STACK };

/** The navigator whose host draws this component. */
export function useAppNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('the navigator is provided by its NavigatorHost');
  return navigator;
}

/** The route this component is drawn in (null outside any route). */
export function useRoute(): AppRoute<unknown> | null {
  return useContext(RouteContext);
}

/** Whether this component's route is the top of the stack (re-renders when that changes). */
export function useIsCurrentRoute(): boolean {
  const route = useRoute();
  const store = useContext(NavigatorContext) ?? noNavigator;
  const stack = useSyncExternalStore(store.subscribe, store.getSnapshot);
  return route != null && stack[stack.length - 1] === route;
}

/** Installs a guard on this component's route for as long as the component is mounted. */
export function usePopGuard(guard: PopGuard | null): void {
  const route = useRoute();
  useEffect(() => {
    if (!route) return;
    route.setPopGuard(guard);
    return () => {
      if (route.popGuard === guard) route.setPopGuard(null);
    };
  }, [route, guard]);
}

/**
 * The control that opened each route, taken when the route is pushed, while focus is still on it, so
 * that focus can go back there when the route goes.
 */
class RouteOpeners {
  private readonly openers = new WeakMap<AppRoute<unknown>, HTMLElement>();

  constructor(private readonly navigator: AppNavigator) {}

  /** Runs on every change of the stack, before the host redraws it; returns the unsubscribe. */
  watch(): () => void {
    let last = this.navigator.getSnapshot();
    return this.navigator.subscribe(() => {
      const next = this.navigator.getSnapshot();
      let i = 0;
      while (i < last.length && i < next.length && last[i] === next[i]) i++;
      const replaced = last[i];
      last = next;
      const added = next[i];
      if (!added) return;
      const at = document.activeElement;
      // A route that replaces another goes back where the one it replaced would have.
      const opener =
        (replaced && this.openers.get(replaced)) ??
        (at instanceof HTMLElement && at !== document.body ? at : null);
      if (opener) this.openers.set(added, opener);
    });
  }

  of(route: AppRoute<unknown>): HTMLElement | null {
    return this.openers.get(route) ?? null;
  }
}

/**
 * When routes above the top went, focus goes back to the control that opened the lowest of them, or
 * onto the top route itself while that control is gone or disabled.
 */
function restoreFocusAfterPop(
  before: RouteStack,
  after: RouteStack,
  openers: RouteOpeners,
  layerOf: (route: AppRoute<unknown>) => HTMLElement | undefined,
): void {
  const top = after[after.length - 1];
  if (!top) return;
  const at = before.indexOf(top);
  if (at < 0 || at === before.length - 1) return;
  const opener = openers.of(before[at + 1]!);
  if (focusIfAble(opener)) return;
  const layer = layerOf(top);
  if (layer && !layer.contains(document.activeElement)) focusIfAble(layer);
  // A control disabled while its dialog was up is enabled again once its page has the answer.
  if (opener && layer?.contains(opener))
    requestAnimationFrame(() => document.activeElement === layer && focusIfAble(opener));
}

function RouteLayer({
  route,
  visible,
  current,
  navigator,
  onLayer,
}: {
  route: AppRoute<unknown>;
  visible: boolean;
  current: boolean;
  navigator: AppNavigator;
  onLayer: (route: AppRoute<unknown>, node: HTMLElement | null) => void;
}) {
  const ref = useRef<HTMLDivElement | null>(null);
  const overlay = !route.opaque;
  // A dialog or sheet is modal, with Escape as back; a page takes focus onto itself when pushed.
  useFocusScope(ref, {
    modal: overlay,
    active: current,
    onEscape: overlay ? () => void navigator.maybePop() : undefined,
  });
  const className = [
    styles.layer,
    overlay ? styles.overlay : styles.page,
    route.scrim ? styles.scrim : '',
    visible ? '' : styles.hidden,
  ];
  return (
    <div
      ref={(node) => {
        ref.current = node;
        onLayer(route, node);
      }}
      tabIndex={-1}
      className={className.join(' ')}
      data-route={route.name ?? undefined}
      data-kind={route.kind}
      aria-hidden={current ? undefined : true}
      inert={!current}
    >
      {overlay && route.barrierDismissible ? (
        <div className={styles.barrier} onClick={() => navigator.removeRoute(route)} />
      ) : null}
      <ModalOverlayHost active={current}>
        <RouteContext.Provider value={route}>{route.content}</RouteContext.Provider>
      </ModalOverlayHost>
    </div>
  );
}

/**
 * Draws the whole stack; routes hidden under a page stay mounted. The host owns what focus and the
 * back button need across routes: who opened each route, and the overlays open inside them.
 */
export function NavigatorHost({
  navigator,
  backButton,
}: {
  navigator: AppNavigator;
  backButton?: BackButton;
}): ReactNode {
  const stack = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  const [overlays] = useState(() => new OverlayBackStack());
  const [openers] = useState(() => new RouteOpeners(navigator));
  const [layers] = useState(() => new Map<AppRoute<unknown>, HTMLElement>());
  useLayoutEffect(() => openers.watch(), [openers]);
  useEffect(() => {
    if (!backButton) return;
    return connectBackButton(backButton, navigator, () => overlays.dismissTop());
  }, [backButton, navigator, overlays]);

  const committed = useRef(stack);
  useLayoutEffect(() => {
    const before = committed.current;
    committed.current = stack;
    if (before !== stack) restoreFocusAfterPop(before, stack, openers, (route) => layers.get(route));
  }, [stack, openers, layers]);

  const onLayer = (route: AppRoute<unknown>, node: HTMLElement | null) => {
    if (node) layers.set(route, node);
    else layers.delete(route);
  };
  return (
    <NavigatorContext.Provider value={navigator}>
      <OverlayBackStackContext.Provider value={overlays}>
        <div className={styles.host}>
          {stack.map((route) => (
            <RouteLayer
              key={navigator.keyOf(route)}
              route={route}
              visible={navigator.isVisible(route)}
              current={navigator.isCurrent(route)}
              navigator={navigator}
              onLayer={onLayer}
            />
          ))}
        </div>
      </OverlayBackStackContext.Provider>
    </NavigatorContext.Provider>
  );
}
