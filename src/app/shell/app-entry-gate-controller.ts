import { AuthGateState } from '#/account/auth/auth-gate-state';
import type { AuthLoginResult } from '#/account/auth/auth-api-service';
import { newChatSessionId } from '#/chat/sessions/chat-session-id';
import { delay, type Clock } from '#/lib/clock';
import { SnapshotStore } from '#/lib/snapshot-store';
import type { AppServices } from '../wiring/app-services';

export const SPLASH_DURATION_MS = 1800;

/** What the gate needs from the rest of the app; tests pass fakes. */
export interface EntryGateServices {
  needsConsentPrompt(): Promise<boolean>;
  loadState(): Promise<AuthGateState>;
  initializeClientMetadata(): Promise<void>;
  initializeWeChat(): Promise<void>;
  ensureFreshSession(): Promise<AuthGateState>;
  syncProfile(state: AuthGateState): Promise<AuthGateState>;
  applyLogin(result: AuthLoginResult, state: AuthGateState): Promise<void>;
  syncRecords(): Promise<void>;
  syncTodayTasks(): Promise<unknown>;
  startProfileUpload(): void;
  newChatSessionId(): string;
  readonly clock: Clock;
}

/** The gate's needs, met by the app's services. */
export const entryGateServices = (app: AppServices): EntryGateServices => ({
  needsConsentPrompt: () => app.consent.needsPrompt(),
  loadState: () => app.authGate.load(),
  initializeClientMetadata: () => app.clientMetadata.initialize(),
  initializeWeChat: () => app.wechat.initialize(),
  ensureFreshSession: () => app.tokens.ensureFreshSession(),
  syncProfile: (state) => app.authGate.syncProfileFromServer(state),
  applyLogin: (result, state) => app.tokens.applyLogin(result, state),
  syncRecords: async () => (await app.practiceData.load()).records.syncRecordsFromServer(),
  syncTodayTasks: async () => (await app.practiceData.load()).records.syncTodayTasksFromServer(),
  startProfileUpload: () => void app.profileUploads.uploadIfNeeded().catch(() => undefined),
  newChatSessionId: () => newChatSessionId(app.platform.clock),
  clock: app.platform.clock,
});

export type EntryScreen = 'splash' | 'signIn' | 'shell';

export interface EntryGateSnapshot {
  readonly phase: 'splash' | 'ready';
  readonly consentRequired: boolean;
  readonly state: AuthGateState | null;
  readonly screen: EntryScreen;
}

/**
 * The root screen's logic: the splash for at least its duration while the consent is checked, then the
 * first screen from the stored state alone, and the server state restored in the background.
 */
export class AppEntryGateController extends SnapshotStore<EntryGateSnapshot> {
  readonly splashDurationMs: number;
  /** When the splash went on screen (the gate's start), for the progress bar. */
  private startedAtMs: number;
  private disposed = false;
  private started = false;
  private chatSessionId: string | null = null;
  private readonly services: EntryGateServices;

  constructor(splashDurationMs: number, services: EntryGateServices) {
    super({ phase: 'splash', consentRequired: false, state: null, screen: 'splash' });
    this.splashDurationMs = splashDurationMs;
    this.services = services;
    this.startedAtMs = this.services.clock.now();
  }

  get splashStartedAtMs(): number {
    return this.startedAtMs;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** One id per gate, made the first time the shell asks for it. */
  get startupChatSessionId(): string {
    this.chatSessionId ??= this.services.newChatSessionId();
    return this.chatSessionId;
  }

  /** Starts the entry once the splash is on screen; later calls do nothing. */
  start(): Promise<void> {
    if (this.started) return Promise.resolve();
    this.started = true;
    this.startedAtMs = this.services.clock.now();
    return this.bootstrapEntry();
  }

  dispose(): void {
    this.disposed = true;
    this.clearListeners();
  }

  /** The sign-in flow's completion. Failures reach the registration page that called it. */
  markRegistered = async (result: AuthLoginResult): Promise<void> => {
    const base = this.getSnapshot().state ?? AuthGateState.signedOut();
    await this.services.applyLogin(result, base);
    const reloaded = await this.services.loadState();
    await this.services.syncRecords();
    await this.services.syncTodayTasks();
    this.services.startProfileUpload();
    if (this.disposed) return;
    this.set({ consentRequired: false, state: reloaded });
  };

  private async bootstrapEntry(): Promise<void> {
    // The consent reader swallows its own errors; anything else still asks for consent, after the
    // splash's full time like any other answer.
    const consent = this.services.needsConsentPrompt().catch(() => true);
    const [consentNeeded] = await Promise.all([consent, delay(this.splashDurationMs)]);
    if (this.disposed) return;
    if (consentNeeded) {
      this.set({ phase: 'ready', consentRequired: true, state: AuthGateState.signedOut() });
      return;
    }
    await this.enterAfterConsent();
  }

  private async enterAfterConsent(): Promise<void> {
    let state: AuthGateState;
    try {
      state = await this.services.loadState();
    } catch {
      state = AuthGateState.signedOut();
    }
    if (this.disposed) return;
    this.set({ phase: 'ready', state });
    void this.restoreSessionInBackground(state);
  }

  private async restoreSessionInBackground(initial: AuthGateState): Promise<void> {
    let state = initial;
    try {
      await this.services.initializeClientMetadata();
      await this.services.initializeWeChat();
      if (state.isRegistered) {
        state = await this.services.ensureFreshSession();
        state = await this.services.syncProfile(state);
        await this.services.syncRecords();
        await this.services.syncTodayTasks();
        this.services.startProfileUpload();
      }
    } catch {
      return;
    }
    if (this.disposed) return;
    this.set({ state });
  }

  private set(changes: Partial<Omit<EntryGateSnapshot, 'screen'>>): void {
    const next = { ...this.getSnapshot(), ...changes };
    const screen: EntryScreen =
      next.phase === 'splash'
        ? 'splash'
        : !next.consentRequired && next.state?.isRegistered === true
          ? 'shell'
          : 'signIn';
    this.patch({ ...changes, screen });
  }
}
