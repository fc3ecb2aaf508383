import { createContext, useContext, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { appNavigator, type AppNavigator, type AppRoute, type PopGuard } from './navigator';
import styles from './navigator-host.module.css';

const RouteContext = createContext<AppRoute<unknown> | null>(null);

/** The route this component is drawn in (null outside any route). */
export function useRoute(): AppRoute<unknown> | null {
  return useContext(RouteContext);
}

/** Whether this component's route is the top of the stack (re-renders when that changes). */
export function useIsCurrentRoute(navigator: AppNavigator = appNavigator): boolean {
  const route = useRoute();
  const stack = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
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
  navigator,
}: {
  route: AppRoute<unknown>;
  visible: boolean;
  navigator: AppNavigator;
}) {
  const overlay = !route.opaque;
  return (
    <div
      className={`${styles.layer} ${overlay ? styles.overlay : styles.page}`}
      data-route={route.name ?? undefined}
      aria-hidden={visible ? undefined : true}
      inert={!visible}
      style={visible ? undefined : { visibility: 'hidden' }}
    >
      {overlay && route.barrierDismissible ? (
        <div className={styles.barrier} onClick={() => navigator.removeRoute(route)} />
      ) : null}
      <RouteContext.Provider value={route}>{route.content}</RouteContext.Provider>
    </div>
  );
}

/** Draws the whole stack; routes hidden under a page stay mounted. */
export function NavigatorHost({ navigator = appNavigator }: { navigator?: AppNavigator }): ReactNode {
  const stack = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  return (
    <div className={styles.host}>
      {stack.map((route) => (
        <RouteLayer key={route.id} route={route} visible={navigator.isVisible(route)} navigator={navigator} />
      ))}
    </div>
  );
}
