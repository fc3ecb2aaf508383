import type { ProfileServices } from '#/account/profile/profile-services';
import type { ChatServices } from '#/chat/page/chat-services-context';
import type { PracticeServices } from '#/practice/practice-services';
import { SnapshotStore } from '#/lib/snapshot-store';
import type { AppServices } from './app-services';
import type { AppNavigator } from '../navigation/navigator';
import type { MainShellTabs } from '../shell/main-shell';

/** The services only the shell's tabs and the pages they open use. */
export interface ShellServices {
  readonly chat: ChatServices;
  readonly practice: PracticeServices;
  readonly profile: ProfileServices;
}

export interface MainShellChunk {
  MainShell: (typeof import('../shell/main-shell'))['MainShell'];
  tabs: MainShellTabs;
  services: ShellServices;
}

/**
 * The shell (and with it the chat, the call, every tab and their services) is its own chunk: the first
 * screen a new user sees is only the splash and the sign-in page. The snapshot is the shell's services
 * once the chunk has arrived, for the pages drawn above the shell.
 */
export class MainShellLoader extends SnapshotStore<ShellServices | null> {
  private pending: Promise<MainShellChunk> | null = null;

  constructor(
    private readonly app: AppServices,
    private readonly navigator: AppNavigator,
  ) {
    super(null);
  }

  /** Loads the shell once; a failed load is tried again on the next call. */
  load(): Promise<MainShellChunk> {
    this.pending ??= Promise.all([
      import('../shell/main-shell'),
      import('../shell/main-shell-tabs'),
      import('./chat-wiring'),
      import('./practice-wiring'),
      import('./profile-wiring'),
      this.app.practiceData.load(),
    ]).then(
      ([shell, shellTabs, chatWiring, practice, profile, data]) => {
        const chat = chatWiring.createChatServices(this.app);
        const services = this.getSnapshot() ?? {
          chat,
          practice: practice.createPracticeServices(this.app, chat, data, this.navigator),
          profile: profile.createProfileServices(this.app, chat, data),
        };
        this.replace(services);
        return { MainShell: shell.MainShell, tabs: shellTabs.mainShellTabs, services };
      },
      (e: unknown) => {
        this.pending = null;
        throw e;
      },
    );
    return this.pending;
  }
}
