/*
 * Adapts the app's navigator to the small one role play expects and starts role play with it. Each
 * page is wrapped in a route and given a handle to close itself, ask whether it is still shown and
 * guard against being popped.
 */
import { createRolePlayCall } from '#/chat/page/role-play/role-play-services';
import { openRolePlay } from '#/chat/page/role-play/role-play-pages';
import type {
  RolePlayNavigator,
  RolePlayPageBuilder,
  RolePlayRoute,
} from '#/chat/page/role-play/role-play-ports';
import type { ChatServices } from '#/chat/page/chat-services-context';
import type { AppServices } from './app-services';
import type { ChatClients } from './chat-wiring';
import { pageRoute, type AppNavigator, type AppRoute } from '../navigation/navigator';

function rolePlayNavigator(navigator: AppNavigator): RolePlayNavigator {
  const routeOf = (build: RolePlayPageBuilder, name: string): AppRoute<unknown> => {
    // Route and handle refer to each other. The builder reads `handle` only when the page is
    // drawn, by which time it is set; calling it right here would throw.
    const route: AppRoute<unknown> = pageRoute(() => build(handle), { name });
    const handle: RolePlayRoute = {
      close: (result) => void navigator.removeRoute(route, result),
      // Compares by identity, so another route of the same name doesn't count.
      isShown: () => navigator.routes.includes(route),
      setPopGuard: (guard) => route.setPopGuard(guard),
    };
    return route;
  };
  return {
    push: (build, name) => navigator.push(routeOf(build, name)),
    replace: (build, name) => navigator.pushReplacement(routeOf(build, name)),
    pushAboveFirst: (build, name) => {
      // Popping comes first: with pages A, B and C open, the new page ends up directly above A.
      navigator.popToFirst();
      return navigator.push(routeOf(build, name));
    },
  };
}

/** Role play on the app's services and navigator; resolves when its first page closes. */
export async function openRolePlayPages(
  app: AppServices,
  chat: ChatServices & Pick<ChatClients, 'rolePlayPresets'>,
  navigator: AppNavigator,
): Promise<void> {
  await openRolePlay({
    storage: chat.rolePlayPresets,
    navigator: rolePlayNavigator(navigator),
    snackBar: app.notifier,
    createCall: createRolePlayCall(app, chat),
  });
}
