import { createContext, useContext, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { ModalOverlayHost, useModalFocus } from '#/ui/modal-overlay';
import type { AppNavigator, AppRoute, PopGuard } from './navigator';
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

function RouteLayer({
  route,
  visible,
  current,
  navigator,
}: {
  route: AppRoute<unknown>;
  visible: boolean;
  current: boolean;
  navigator: AppNavigator;
}) {
  const overlay = !route.opaque;
  const className = [styles.layer, overlay ? styles.overlay : styles.page, visible ? '' : styles.hidden];
  return (
    <div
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
      {overlay ? <DialogFocus current={current} navigator={navigator} /> : null}
    </div>
  );
}

/** A dialog or sheet route is modal: focus in and kept there, Escape as back, focus back when it goes. */
function DialogFocus({ current, navigator }: { current: boolean; navigator: AppNavigator }) {
  const ref = useRef<HTMLElement | null>(null);
  useModalFocus(ref, { active: current, onEscape: () => void navigator.maybePop() });
  return <span hidden ref={(node) => void (ref.current = node?.parentElement ?? null)} />;
}

/** Draws the whole stack; routes hidden under a page stay mounted. */
export function NavigatorHost({ navigator }: { navigator: AppNavigator }): ReactNode {
  const stack = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  return (
    <NavigatorContext.Provider value={navigator}>
      <div className={styles.host}>
        {stack.map((route) => (
          <RouteLayer
            key={navigator.keyOf(route)}
            route={route}
            visible={navigator.isVisible(route)}
            current={navigator.isCurrent(route)}
            navigator={navigator}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}
