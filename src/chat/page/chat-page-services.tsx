import type { ComponentType } from 'react';
import { AuthGateStorage } from '#/account/auth-gate-state';
import { AuthSession } from '#/account/auth-session';
import { appNavigator, pageRoute } from '#/app/navigator';
import { StreamingAssistantTextSanitizer } from '#/chat/reply/assistant-text-sanitizer';
import { ChatApiException, ChatApiService } from '#/chat/completions/chat-api-service';
import { ChatLinkOpener } from '#/account/chat-link-opener';
import { ChatSessionApiService } from '#/chat/sessions/chat-session-api-service';
import { ChatSessionOrderStorage, ChatStorage } from '#/chat/sessions/chat-storage';
import { CrisisLockSession, crisisLockLog } from '#/account/crisis-lock-session';
import { isDevBuild } from '#/lib/log';
import { notifier } from '#/lib/notifier';
import { PracticeRecordRepository } from '#/practice/sync/practice-record-repository';
import type { PracticeStatKind } from '#/practice/catalog/practice-stat-kind';
import type { ChatPageDeps } from './state/chat-page-ports';
import { PracticeRecommendationStrip } from './practice-recommendation-strip';

const ACCOUNT_CRISIS_LOCKED = 80606;

/**
 * The practice pages a recommendation opens, found by module path. A page whose module is not part of
 * the app finds nothing, and the card then opens nothing.
 */
const practicePageModules = import.meta.glob([
  '/src/journals/gratitude-journal-practice-page.tsx',
  '/src/journals/self-empowerment-check-in-practice-page.tsx',
  '/src/journals/reframe-check-in-practice-page.tsx',
  '/src/journals/projection-journal-write-page.tsx',
  '/src/journals/mindfulness-practice-page.tsx',
  '/src/journals/loving-kindness-practice-page.tsx',
  '/src/checkin/check-in-home-page.tsx',
  '/src/chat/role-play-page.tsx',
]);
const launcherModules = import.meta.glob('/src/practice/practice-guide-launcher.ts');

interface PracticePageRef {
  path: string;
  name: string;
  props: Record<string, unknown>;
}

const PRACTICE_PAGES: Record<PracticeStatKind, PracticePageRef> = {
  gratitude: {
    path: '/src/journals/gratitude-journal-practice-page.tsx',
    name: 'GratitudeJournalPracticePage',
    props: {},
  },
  selfEmpowerment: {
    path: '/src/journals/self-empowerment-check-in-practice-page.tsx',
    name: 'SelfEmpowermentCheckInPracticePage',
    props: {},
  },
  reframe: {
    path: '/src/journals/reframe-check-in-practice-page.tsx',
    name: 'ReframeCheckInPracticePage',
    props: {},
  },
  projection: {
    path: '/src/journals/projection-journal-write-page.tsx',
    name: 'ProjectionJournalWritePage',
    props: {},
  },
  iceberg: { path: '/src/checkin/check-in-home-page.tsx', name: 'CheckInHomePage', props: {} },
  rolePlay: { path: '/src/chat/role-play-page.tsx', name: 'RolePlayPage', props: { skipRedirect: false } },
  mindfulness: {
    path: '/src/journals/mindfulness-practice-page.tsx',
    name: 'MindfulnessPracticePage',
    props: {},
  },
  lovingKindness: {
    path: '/src/journals/loving-kindness-practice-page.tsx',
    name: 'LovingKindnessPracticePage',
    props: {},
  },
};

/** The page component for a practice, or null while the app has no such page. */
export async function practicePageFor(
  kind: PracticeStatKind,
): Promise<{ Page: ComponentType<Record<string, unknown>>; props: Record<string, unknown> } | null> {
  const ref = PRACTICE_PAGES[kind];
  const load = practicePageModules[ref.path];
  if (!load) return null;
  const module = (await load()) as Record<string, unknown>;
  const Page = module[ref.name];
  return typeof Page === 'function'
    ? { Page: Page as ComponentType<Record<string, unknown>>, props: ref.props }
    : null;
}

type GuideLauncher = { ensureGuideThenProceed(context: unknown, kind: PracticeStatKind): Promise<boolean> };

async function openPractice(kind: PracticeStatKind, isMounted: () => boolean): Promise<void> {
  const page = await practicePageFor(kind);
  if (!page) return;
  const loadLauncher = launcherModules['/src/practice/practice-guide-launcher.ts'];
  if (loadLauncher) {
    const launcher = ((await loadLauncher()) as { PracticeGuideLauncher?: GuideLauncher })
      .PracticeGuideLauncher;
    if (
      launcher &&
      !(await launcher.ensureGuideThenProceed(
        {
          get mounted() {
            return isMounted();
          },
        },
        kind,
      ))
    )
      return;
  }
  if (!isMounted()) return;
  const { Page, props } = page;
  void appNavigator.push(pageRoute(() => <Page {...props} />));
}

/** The real services behind the chat page. */
export function createChatPageDeps(isMounted: () => boolean = () => true): ChatPageDeps {
  const sessions = ChatSessionApiService.shared;
  const lock = CrisisLockSession.instance;
  return {
    sessions: {
      migrateLocalIfNeeded: () => sessions.migrateLocalIfNeeded(),
      fetchSessions: () => sessions.fetchSessions(),
      fetchSession: (id) => sessions.fetchSession(id),
      createSession: (id) => sessions.createSession(id),
      updateTitle: (id, title) => sessions.updateTitle(id, title),
      endSession: (id, mode) => sessions.endSession(id, mode),
    },
    reply: new ChatApiService(),
    newSanitizer: () => new StreamingAssistantTextSanitizer(),
    order: ChatSessionOrderStorage,
    newSessionId: () => ChatStorage.newSessionId(),
    preparation: {
      load: async () => (await AuthGateStorage.load()).chatPreparationAcknowledged,
      markAcknowledged: async () => {
        await AuthGateStorage.setChatPreparationAcknowledged(true);
      },
    },
    crisisLock: {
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
      handleSessionReplaced: () => AuthSession.handleSessionReplaced(),
      tryRefreshSession: () => AuthSession.tryRefreshSession(),
      signOutAndRedirect: () => AuthSession.signOutAndRedirect(),
    },
    isReplyCrisisLockError: (e) => e instanceof ChatApiException && e.code === ACCOUNT_CRISIS_LOCKED,
    snackBar: {
      show: (message, options) => notifier().show(message, options),
      hideCurrent: () => notifier().hideCurrent(),
    },
    openCustomerService: () => void ChatLinkOpener.openCustomerService(),
    syncTodayTasks: () => PracticeRecordRepository.syncTodayTasksFromServer(),
    openPractice: (kind) => openPractice(kind, isMounted),
    kindToStat: (kind) => PracticeRecommendationStrip.kindToStat(kind),
    devBuild: isDevBuild,
  };
}
