import type { ReactNode } from 'react';
import type { Notifier } from '#/lib/notifier';
import type { PageRouteHandle } from '#/practice/guide/practice-navigator';
import type { CallHost, ChatCallController } from '../state/chat-call-controller';
import type { RolePlayStorage } from './role-play-storage';

/** A role-play screen's handle on its route; the chat page keeps the back gesture for itself. */
export interface RolePlayRoute extends PageRouteHandle {
  setPopGuard(guard: (() => boolean | Promise<boolean>) | null): void;
}

export type RolePlayPageBuilder = (route: RolePlayRoute) => ReactNode;

/** The app navigator as role play uses it; `app/` fills it in. */
export interface RolePlayNavigator {
  push(build: RolePlayPageBuilder, name: string): Promise<unknown>;
  /** In place of the page on top, so back leads to what was below it. */
  replace(build: RolePlayPageBuilder, name: string): Promise<unknown>;
  /** Above the app's first route, every other route gone. */
  pushAboveFirst(build: RolePlayPageBuilder, name: string): Promise<unknown>;
}

/** A role-play call and what it owns (its reply client carries the role prompt). */
export interface RolePlayCall {
  readonly controller: ChatCallController;
  /** Shuts the engine down, then closes the reply client. */
  dispose(): Promise<void>;
}

export interface RolePlayDeps {
  storage: Pick<RolePlayStorage, 'load' | 'save' | 'addOrUpdate'>;
  navigator: RolePlayNavigator;
  snackBar: Notifier;
  createCall(rolePrompt: string, host: CallHost): RolePlayCall;
}
