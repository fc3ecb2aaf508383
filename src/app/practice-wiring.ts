/*
 * Assembles the practice side's launcher, share service and navigator port from app-level
 * singletons. The launcher's pages and the share target picker get the same navigator port that is
 * returned, so their routes land on one stack.
 */
import { WeChatConfig, WeChatSdkService } from '#/account/wechat-sdk-service';
import { createGuideSeenStores } from '#/journals/guides/guide-seen-storage';
import { PracticeGuideLauncher } from '#/practice/guide/practice-launcher';
import { PracticeGuideSeenStorage } from '#/practice/guide/practice-guide-seen-storage';
import type { PracticeServices } from '#/practice/practice-services';
import { PracticeRecordShareService } from '#/practice/share/practice-record-share-service';
import { shareTargetPicker } from '#/practice/share/practice-share-sheet';
import { appFiles } from '#/platform/files';
import { systemShareSheet } from '#/platform/share';
import { showAppSnackBar } from './messenger';
import { appNavigator } from './navigator';
import { createPracticeNavigator } from './practice-navigator-adapter';
import { createPracticePageTable } from './practice-pages';

/** The practice side's services, built once for the app. */
export function createPracticeServices(): PracticeServices {
  // One files object backs both seen-stores, the catalog's and the journals'.
  const files = appFiles();
  const navigator = createPracticeNavigator(appNavigator);
  const launcher = new PracticeGuideLauncher(
    createPracticePageTable({
      navigator,
      catalogSeen: new PracticeGuideSeenStorage(files),
      journalSeen: createGuideSeenStores(files),
    }),
  );
  const share = new PracticeRecordShareService({
    weChat: {
      // A getter, so the app id is looked up at each read instead of being frozen when the
      // services are built.
      get appId() {
        return WeChatConfig.appId;
      },
      // Arrow wrappers keep these as calls on WeChatSdkService itself, so `this` is right inside
      // its static methods.
      ensureRegistered: () => WeChatSdkService.ensureRegistered(),
      isWeChatInstalled: () => WeChatSdkService.isWeChatInstalled(),
      shareText: (text, scene) => WeChatSdkService.shareText(text, scene),
    },
    systemShare: systemShareSheet,
    notify: (message) => showAppSnackBar(message),
    pickTarget: shareTargetPicker(navigator),
  });
  return { launcher, share, navigator };
}
