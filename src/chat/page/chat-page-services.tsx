/*
 * Connects the account and chat services to the narrow interfaces that the chat page and its voice
 * call work with. Most entries are thin arrows that forward to a service when called, so the page
 * depends on the shape of these objects and not on the services behind them. The page and its call
 * share one reply client only if the caller passes the same instance to both builders; left out,
 * the page's builder creates its own. Crisis lock state stays in the account's lock object, which
 * the page and the call both read through getters.
 */
import type { AccountServices } from '#/account/account-services';
import { AuthSession } from '#/account/auth/auth-session';
import { StreamingAssistantTextSanitizer } from '#/chat/reply/assistant-text-sanitizer';
import { ChatApiException, type ChatApiService } from '#/chat/completions/chat-api-service';
import { ChatStorage } from '#/chat/sessions/chat-storage';
import { CrisisLockSession, crisisLockLog } from '#/account/auth/crisis-lock-session';
import type { ChatServices } from './chat-services-context';
import { isDevBuild } from '#/lib/log';
import type { CallCrisisLock } from '#/voice/call/call-types';
import type { PracticeLauncher } from '#/practice/guide/practice-launcher';
import { createVoiceCallEngine } from '#/voice/call/create-voice-call-engine';
import { ChatCallController, chatCallHost, type ChatCallDeps } from './state/chat-call-controller';
import type { ChatCallHost } from './state/chat-page-controller';
import type { ChatCallPort, ChatPageDeps } from './state/chat-page-ports';
import { PracticeRecommendationStrip } from './practice-recommendation-strip';
import { ensureCallPermissions } from './call-permissions';

const ACCOUNT_CRISIS_LOCKED = 80606;

/** The real services behind the chat page. */
export function createChatPageDeps(
  account: AccountServices,
  chat: ChatServices,
  practiceLauncher: PracticeLauncher,
  isMounted: () => boolean = () => true,
  reply: ChatApiService = chat.createChatClient(),
): ChatPageDeps {
  const sessions = chat.chatSessions;
  const session = account.session;
  const lock = account.crisisLock;
  const clock = chat.platform.clock;
  return {
    clock,
    sessions: {
      // The methods are wrapped in arrows instead of being passed as bare references, which would
      // lose their receiver when called from the deps object.
      migrateLocalIfNeeded: () => sessions.migrateLocalIfNeeded(),
      fetchSessions: () => sessions.fetchSessions(),
      fetchSession: (id) => sessions.fetchSession(id),
      createSession: (id) => sessions.createSession(id),
      updateTitle: (id, title) => sessions.updateTitle(id, title),
      endSession: (id, mode) => sessions.endSession(id, mode),
    },
    reply,
    // A factory, so each caller gets a sanitizer of its own and no state from one streamed reply
    // runs into another.
    newSanitizer: () => new StreamingAssistantTextSanitizer(),
    order: chat.chatStorage.order,
    newSessionId: () => ChatStorage.newSessionId(clock),
    preparation: {
      // Reads the gate anew on each call and picks out a single flag of what it loaded.
      load: async () => (await account.authGate.load()).chatPreparationAcknowledged,
      markAcknowledged: async () => {
        await account.authGate.setChatPreparationAcknowledged(true);
      },
    },
    crisisLock: {
      // A getter, because the lock can change while the page is open. Copying lock.isLocked into a
      // plain property would freeze the value from the time the deps were built.
      get isLocked() {
        return lock.isLocked;
      },
      markLocked: () => lock.markLocked(),
      subscribe: (listener) => lock.subscribe(listener),
    },
    readAccountLocked: (done) => CrisisLockSession.readAccountLocked(done),
    crisisLog: crisisLockLog,
    auth: {
      isAccountCrisisLockedError: (e) => AuthSession.isAccountCrisisLockedError(e),
      isSessionReplacedError: (e) => AuthSession.isSessionReplacedError(e),
      isUnauthorizedError: (e) => AuthSession.isUnauthorizedError(e),
      handleSessionReplaced: () => session.handleSessionReplaced(),
      tryRefreshSession: () => session.tryRefreshSession(),
      signOutAndRedirect: () => session.signOutAndRedirect(),
    },
    // Both conditions are needed: the same number on another kind of error doesn't count, nor does
    // a ChatApiException with a different code. Errors from the account side go through
    // isAccountCrisisLockedError instead.
    isReplyCrisisLockError: (e) => e instanceof ChatApiException && e.code === ACCOUNT_CRISIS_LOCKED,
    snackBar: account.notifier,
    // The promise is dropped on purpose, as the caller gets nothing to wait for.
    openCustomerService: () => void account.linkOpener.openCustomerService(),
    syncTodayTasks: () => chat.practiceRecords.syncTodayTasksFromServer(),
    // Hands isMounted over as a function, so the launcher can ask again after its own waits. The
    // default given above always answers true, so a page that can unmount should pass its own
    // check.
    openPractice: async (kind) => {
      await practiceLauncher.openPractice(kind, isMounted, 'chat');
    },
    kindToStat: (kind) => PracticeRecommendationStrip.kindToStat(kind),
    devBuild: isDevBuild,
  };
}

/** The account crisis lock as a call reads and sets it. */
export function callCrisisLock(account: AccountServices): CallCrisisLock {
  // Only the adapter is new on each call. The lock underneath is the account's single one, so
  // markLocked() during a call is seen by the page too.
  const lock = account.crisisLock;
  return {
    get isLocked() {
      return lock.isLocked;
    },
    markLocked: () => lock.markLocked(),
    readAccountLocked: (done) => CrisisLockSession.readAccountLocked(done),
    log: crisisLockLog,
  };
}

/**
 * What any call on the app's services stands on: its engine on this reply client and its permissions
 * (the counselor's call also asks for its notification; role play only for the microphone).
 */
export function callEngineDeps(
  account: AccountServices,
  chat: ChatServices,
  reply: ChatApiService,
  engine: { silenceFollowupEnabled?: boolean; notifications?: boolean } = {},
): Pick<ChatCallDeps, 'createEngine' | 'ensurePermissions' | 'newSessionId' | 'snackBar'> {
  // Splits the options by destination: notifications goes to the permission check, the rest to the
  // engine. With { silenceFollowupEnabled: false, notifications: false }, the engine receives only
  // silenceFollowupEnabled and the check skips the notification step. Left out, notifications
  // counts as true.
  const { notifications = true, ...engineOptions } = engine;
  return {
    // Nothing is built until the controller calls this. The engine gets the session id as a
    // provider, so it can ask for the id when needed instead of holding one fixed at creation.
    createEngine: (sessionIdProvider) =>
      createVoiceCallEngine({
        services: chat,
        chat: reply,
        sessionIdProvider,
        crisisLock: callCrisisLock(account),
        ...engineOptions,
      }),
    // The permissions are checked anew at each call, so a change made in the system settings
    // between two calls is noticed.
    ensurePermissions: () => ensureCallPermissions(chat.platform, { notifications }),
    newSessionId: () => ChatStorage.newSessionId(chat.platform.clock),
    snackBar: account.notifier,
  };
}

/** The page's voice call: one engine for the page's life, sharing the page's reply client. */
export function createChatCall(
  account: AccountServices,
  chat: ChatServices,
  reply: ChatApiService,
): (page: ChatCallHost) => ChatCallPort {
  const sessions = chat.chatSessions;
  // Built once, outside the returned function. The spread leaves notifications at its default, so
  // this call asks for its notification.
  const deps: ChatCallDeps = {
    ...callEngineDeps(account, chat, reply),
    createSession: (id) => sessions.createSession(id),
    counselor: {
      audits: {
        recordSilenceFollowup: (id, stage) => sessions.recordSilenceFollowup(id, stage),
        recordSilenceEvent: (id, event) => sessions.recordSilenceEvent(id, event),
        recordVoiceTurnPerformance: (id, event) => sessions.recordVoiceTurnPerformance(id, event),
        endSession: (id, mode, options) => sessions.endSession(id, mode, options),
      },
      crisisLog: crisisLockLog,
      syncTodayTasks: () => chat.practiceRecords.syncTodayTasksFromServer(),
      devBuild: isDevBuild,
    },
  };
  // The controller needs the page as its host, so its creation waits until the page passes itself
  // in. Each run of this function makes another controller, so the page should run it once and
  // keep the port.
  return (page) => new ChatCallController(chatCallHost(page), deps).port;
}
