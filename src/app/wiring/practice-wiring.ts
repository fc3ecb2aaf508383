/*
 * Assembles the practice side from the app's services, the chat clients and the loaded practice
 * data. The launcher gets a table of guides and pages, whose openers lead to the check-in routes,
 * role play or the journal pages, each imported when first needed. One practice navigator, one
 * share service and one set of journal guide stores are built first and passed to whatever uses
 * them. The practice tab gets its data through a narrow view of the same repository and stores, so
 * a record written by a practice page is in the store the tab reads.
 */
import { createGuideSeenStores } from '#/journals/guides/guide-seen-storage';
import type { JournalServices } from '#/journals/journal-ports';
import { PracticeGuideLauncher } from '#/practice/guide/practice-launcher';
import { PracticeGuideSeenStorage } from '#/practice/guide/practice-guide-seen-storage';
import { keptOnceLoaded } from '#/lib/serial';
import type { PracticeTabData } from '#/practice/home/practice-tab-data';
import type { PracticeData } from '#/practice/practice-data';
import type { PracticeServices } from '#/practice/practice-services';
import type { PracticeStores } from '#/practice/practice-stores';
import {
  PracticeRecordShareService,
  weChatServiceGate,
} from '#/practice/share/practice-record-share-service';
import type { PracticeRecordRepository } from '#/practice/sync/practice-record-repository';
import { TodayTasksStorage } from '#/practice/tasks/today-tasks-storage';
import type { ChatServices } from '#/chat/page/chat-services-context';
import type { AppServices } from './app-services';
import type { ChatClients } from './chat-wiring';
import type { AppNavigator } from '../navigation/navigator';
import { createPracticeNavigator } from '../navigation/practice-navigator-adapter';
import { createPracticePageTable } from './practice-pages';

/**
 * Each entry calls through its owner instead of passing the bare method, which would lose its
 * `this` when the tab calls it.
 */
const tabData = (
  repository: PracticeRecordRepository,
  stores: PracticeStores,
  now: () => Date,
): PracticeTabData => ({
  tasks: {
    load: () => stores.todayTasks.load(),
    save: (kinds) => stores.todayTasks.save(kinds),
    // The rule is a static of the storage class, so it needs no loaded tasks.
    isRequired: (kind) => TodayTasksStorage.isRequired(kind),
    removeTask: (kind) => stores.todayTasks.removeTask(kind),
  },
  repository: {
    syncRecordsFromServer: () => repository.syncRecordsFromServer(),
    syncTodayTasksFromServer: () => repository.syncTodayTasksFromServer(),
    pushTodayTasksToServer: (kinds) => repository.pushTodayTasksToServer(kinds),
  },
  calendar: { load: (month, kinds) => stores.calendar.load(month, kinds) },
  stats: { loadSnapshot: () => stores.stats.loadSnapshot() },
  // Iceberg check-ins live in a store of their own, so they are counted from its records; the
  // other kinds share one store and are loaded by kind. With three iceberg records saved the first
  // line returns 3 and the shared store isn't read.
  async countFor(kind) {
    if (kind === 'iceberg') return (await stores.icebergCheckIns.load()).records.length;
    return (await stores.practiceCheckIns.loadForKind(kind)).length;
  },
  now,
});

/** The practice side's services, built once for the app. */
export function createPracticeServices(
  app: AppServices,
  chat: ChatServices & Pick<ChatClients, 'rolePlayPresets'>,
  data: PracticeData,
  appNavigator: AppNavigator,
): PracticeServices {
  const files = app.platform.files;
  const { clock } = app.platform;
  const { notifier } = app;
  // Reads the app's clock on each call, so the tab and the journals agree on the current time and
  // follow a replaced clock.
  const now = () => new Date(clock.now());
  const navigator = createPracticeNavigator(appNavigator);
  const share = new PracticeRecordShareService({
    weChat: weChatServiceGate(app.wechat),
    systemShare: app.platform.shareSheet,
    notify: (message) => notifier.show(message),
    // The sheet and its icons load with the first share, not with the first screen.
    pickTarget: async () =>
      (await import('#/practice/share/practice-share-sheet')).shareTargetPicker(navigator)(),
  });
  // The check-in pages' code arrives with the first check-in; one set of routes serves every later one.
  const checkIns = keptOnceLoaded(
    async () => new (await import('../navigation/check-in-routes')).CheckInRoutes(appNavigator, notifier),
  );
  // The same stores go to the journal services and to the page table, so a guide marked as seen
  // through one is seen through the other.
  const journalSeen = createGuideSeenStores(files);
  const repository = data.records;
  // The journal pages reach records only through these three calls: today's are read and written
  // through the repository, the full list of a kind comes from the check-in store.
  const journals: JournalServices = {
    records: {
      loadTodays: (kind) => repository.loadTodays(kind),
      storeTodays: (record, fields, kind) => repository.storeTodays(record, fields, kind),
      loadForKind: (kind) => data.stores.practiceCheckIns.loadForKind(kind),
    },
    // A new message takes the place of the one on screen, so a second tap reads its own answer at once.
    notify: (message) => {
      notifier.hideCurrent();
      notifier.show(message);
    },
    navigator,
    guideSeen: journalSeen,
    // A platform may offer no audio player; the missing method, or an undefined result, becomes
    // null, the one absent value the journals have to handle.
    audioPlayer: () => app.platform.audioPlayer?.() ?? null,
    now,
  };
  // Built last, since its openers use the navigator, share service, check-in routes and journal
  // services made above.
  const launcher = new PracticeGuideLauncher(
    createPracticePageTable({
      navigator,
      catalogSeen: new PracticeGuideSeenStorage(files),
      journalSeen,
      // The first call waits for the check-in code to load. `isShown` is passed on as a function,
      // so it can be asked after that wait, when the user may have left the page.
      openIceberg: async (isShown, from) => (await checkIns()).open(chat, data, isShown, share, from),
      openRolePlay: async () =>
        (await import('./role-play-wiring')).openRolePlayPages(app, chat, appNavigator),
      openJournal: async (kind) =>
        (await import('#/journals/practice-pages-entry')).openJournalPractice(kind, journals),
    }),
  );
  // The tab's view uses the same `now` as the journals.
  return { launcher, share, navigator, data: tabData(data.records, data.stores, now) };
}
