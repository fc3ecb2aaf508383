/*
 * Holds the state behind the role form, the role list and the role-play call page, each as a
 * snapshot store for its view. The form turns its fields into a role and a traits text, which go
 * to storage and on to the chat; the list shows what storage kept. The chat controller makes a
 * prompt of the same two texts and gets transcript lines back through a host object. Work that
 * resumes after an await first checks that its page is still there.
 */
import { SnapshotStore } from '#/lib/snapshot-store';
import type { CallHost } from '../state/chat-call-controller';
import type { Transcript } from '../state/chat-transcript';
import {
  buildRolePlaySystemPrompt,
  EMPTY_ROLE_FORM,
  formFromPreset,
  validateRoleInputs,
} from './role-play-form';
import type { RoleFormValues } from './role-play-form';
import type { RolePlayCall, RolePlayDeps, RolePlayRoute } from './role-play-ports';
import type { RolePlayPreset } from './role-play-storage';

export interface RoleFormSnapshot {
  readonly loading: boolean;
  readonly form: RoleFormValues;
  readonly saving: boolean;
}

export interface RolePlayOpeners {
  openForm(preset: RolePlayPreset | null): void;
  /** In place of the form, when roles are stored. */
  replaceWithList(): void;
  openChat(role: string, traits: string): Promise<unknown>;
}

/** The role form: filled from a preset, and for a user with saved roles replaced by the list. */
export class RoleFormController extends SnapshotStore<RoleFormSnapshot> {
  private disposed = false;

  constructor(
    private readonly deps: RolePlayDeps,
    private readonly open: RolePlayOpeners,
    private readonly route: RolePlayRoute,
    private readonly options: { skipRedirect: boolean; initialPreset: RolePlayPreset | null },
  ) {
    super({
      loading: true,
      form: options.initialPreset ? formFromPreset(options.initialPreset) : EMPTY_ROLE_FORM,
      saving: false,
    });
  }

  /**
   * False once the page is disposed or its route is no longer shown, so a late storage answer
   * neither navigates nor puts a message over another page.
   */
  private get shown(): boolean {
    return !this.disposed && this.route.isShown();
  }

  async start(): Promise<void> {
    if (this.options.skipRedirect) {
      this.patch({ loading: false });
      return;
    }
    const stored = await this.deps.storage.load();
    if (!this.shown) return;
    // `loading` stays true on the redirect: the spinner covers the page until the list takes its
    // place.
    if (stored.presets.length > 0) this.open.replaceWithList();
    else this.patch({ loading: false });
  }

  edit(changes: Partial<RoleFormValues>): void {
    this.patch({ form: { ...this.getSnapshot().form, ...changes } });
  }

  private validated(): { role: string; traits: string } | null {
    const result = validateRoleInputs(this.getSnapshot().form);
    if (result.ok) return result;
    this.deps.snackBar.show(result.message);
    return null;
  }

  async saveAndStartChat(): Promise<void> {
    // A second press while a save is pending would otherwise write again and open a second chat.
    if (this.getSnapshot().saving) return;
    const inputs = this.validated();
    if (!inputs) return;
    this.patch({ saving: true });
    try {
      // addOrUpdate reads the file and returns the merged list without writing it, so save has to
      // follow.
      await this.deps.storage.save(await this.deps.storage.addOrUpdate(inputs.role, inputs.traits));
    } catch (e) {
      // The role is not kept: say so rather than start a rehearsal the list will not show again.
      if (this.shown) this.deps.snackBar.show(`保存角色失败：${e instanceof Error ? e.message : String(e)}`);
      return;
    } finally {
      // Runs after the return in the catch as well, so the save button is usable again after an
      // error.
      if (!this.disposed) this.patch({ saving: false });
    }
    if (this.shown) void this.open.openChat(inputs.role, inputs.traits);
  }

  /**
   * Makes the same checks as saving but leaves storage alone, so the role does not join the list.
   */
  startTemporaryChat(): void {
    const inputs = this.validated();
    if (inputs) void this.open.openChat(inputs.role, inputs.traits);
  }

  dispose(): void {
    this.disposed = true;
  }
}

export interface RoleListSnapshot {
  readonly loading: boolean;
  readonly presets: readonly RolePlayPreset[];
}

export class RoleListController extends SnapshotStore<RoleListSnapshot> {
  private disposed = false;

  constructor(private readonly deps: RolePlayDeps) {
    super({ loading: true, presets: [] });
  }

  async start(): Promise<void> {
    const stored = await this.deps.storage.load();
    if (!this.disposed) this.patch({ loading: false, presets: stored.presets });
  }

  dispose(): void {
    this.disposed = true;
  }
}

export interface RolePlayChatSnapshot {
  readonly lines: Transcript;
  /**
   * A counter rather than a flag: each setLines raises it, so two updates in a row remain two
   * distinct requests.
   */
  readonly scrollRequest: number;
}

export const NO_ROLE_PLAY_PERMISSION_TEXT = '未获得麦克风/语音权限，无法发起角色扮演';

/**
 * The role-play call page: the chat's call controller over a transcript of its own, on a "role_play"
 * session whose prompt is the role's. Leaving ends the call and goes back to the role list.
 */
export class RolePlayChatController extends SnapshotStore<RolePlayChatSnapshot> {
  readonly call: RolePlayCall;
  private disposed = false;
  private sessionId = '';

  constructor(
    private readonly deps: RolePlayDeps,
    private readonly route: RolePlayRoute,
    private readonly backToRoles: () => void,
    role: string,
    traits: string,
  ) {
    super({ lines: [], scrollRequest: 0 });
    // Inside the getters below `this` is the host object. This arrow function keeps the
    // controller's `this` and reads the current values at each access.
    const read = () => ({ disposed: this.disposed, lines: this.getSnapshot().lines, id: this.sessionId });
    const host: CallHost = {
      get disposed() {
        return read().disposed;
      },
      get lines() {
        return read().lines;
      },
      get sessionId() {
        return read().id;
      },
      setLines: (lines) => this.patch({ lines, scrollRequest: this.getSnapshot().scrollRequest + 1 }),
      // Every call starts on an empty transcript.
      beforeCallSession: async () => this.patch({ lines: [] }),
      showCallSession: (id) => {
        this.sessionId = id;
      },
      onCallActive: () => undefined,
    };
    this.call = deps.createCall(buildRolePlaySystemPrompt(role, traits), host);
    // Going back has to end the call first. The guard answers false because backToRoleList does
    // the navigating itself.
    route.setPopGuard(async () => {
      await this.backToRoleList();
      return false;
    });
  }

  // Not `start`: the view would run that on mount, and a call opens the microphone only when asked to.
  startByUser(): Promise<void> {
    return this.call.controller.start();
  }

  hangUp(): Promise<void> {
    return this.call.controller.hangUp();
  }

  /**
   * Leaves only after the call has ended. If ending it fails, the page stays open with a message
   * and the user can try again.
   */
  async backToRoleList(): Promise<void> {
    try {
      await this.call.controller.endCall();
    } catch (e) {
      if (!this.disposed)
        this.deps.snackBar.show(`会话状态清理失败：${e instanceof Error ? e.message : String(e)}`);
      return;
    }
    if (!this.disposed && this.route.isShown()) this.backToRoles();
  }

  dispose(): void {
    // Set before the shutdown begins, so a call that still reads the host finds it disposed. A
    // failed shutdown is swallowed because its page is already going away.
    this.disposed = true;
    this.route.setPopGuard(null);
    void this.call.dispose().catch(() => undefined);
  }
}
