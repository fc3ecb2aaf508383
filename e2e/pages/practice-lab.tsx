/*
 * A test-only page: the share button of a record with the app's real share sheet, over a WeChat SDK the
 * browser test scripts through the address (`?wechat=missing|present|unconfigured`), since a browser
 * has no WeChat. Reached only at /practice-lab.html, never from the app's screens.
 */
import { createRoot } from 'react-dom/client';
import { AppNavigator, pageRoute } from '#/app/navigation/navigator';
import { NavigatorHost } from '#/app/navigation/navigator-host';
import { createAppServices } from '#/app/wiring/app-services';
import { AppMessenger } from '#/app/shell/messenger';
import { createChatServices } from '#/app/wiring/chat-wiring';
import { createPracticeServices } from '#/app/wiring/practice-wiring';
import { SnackBarHost } from '#/app/shell/snack-bar-host';
import '#/app/shell/global.css';
import { PracticeServicesContext } from '#/practice/practice-services';
import { PracticeRecordShareButton } from '#/practice/share/practice-record-share-button';
import { createWebPlatform } from '#/platform/web/web-platform';
import type { WeChatSdk, WeChatShareTextOptions } from '#/platform/wechat';

/**
 * Without the parameter the mode is missing. Only present reports WeChat as installed;
 * unconfigured also empties the app id further down.
 */
const mode = new URLSearchParams(location.search).get('wechat') ?? 'missing';
const shares: WeChatShareTextOptions[] = [];
// The window holds the same array that shareText pushes to, so a test can read later shares from
// it. Replacing the array would break that link.
(window as unknown as { __weChatShares: WeChatShareTextOptions[] }).__weChatShares = shares;

const scriptedWeChat: WeChatSdk = {
  register: async () => true,
  isWeChatInstalled: async () => mode === 'present',
  openCustomerServiceChat: async () => false,
  // Records the options exactly as received and reports success, so a test can compare the shared
  // text.
  shareText: async (options) => {
    shares.push(options);
    return true;
  },
};
/**
 * The later key wins: the scripted SDK replaces any wechat entry of the web platform.
 */
const platform = { ...createWebPlatform(), wechat: scriptedWeChat };

/**
 * The outer spaces and line breaks are deliberate input: the page shows the text trimmed, while
 * the share button gets it untrimmed.
 */
const RECORD_TEXT = '  【感恩日记】2026年3月3日\n今天感谢清晨的阳光。\n';

function RecordPage() {
  return (
    <div style={{ padding: 20, background: '#f9f9f7', position: 'absolute', inset: 0 }}>
      <h1 style={{ fontSize: 18 }}>感恩日记</h1>
      <p style={{ whiteSpace: 'pre-line' }}>{RECORD_TEXT.trim()}</p>
      <PracticeRecordShareButton text={RECORD_TEXT} />
    </div>
  );
}

/**
 * One messenger serves as the app's notifier and feeds SnackBarHost below; with two instances,
 * notices would not reach the screen.
 */
const messenger = new AppMessenger();
const navigator = new AppNavigator();
const app = createAppServices(platform, {
  notifier: messenger,
  weChat: { appId: mode === 'unconfigured' ? '' : 'wx-lab' },
});
/**
 * The top-level await holds back the first render until the practice data has loaded.
 */
const services = createPracticeServices(
  app,
  createChatServices(app),
  await app.practiceData.load(),
  navigator,
);
void navigator.resetTo(pageRoute(() => <RecordPage />, { name: 'lab-record' }));
createRoot(document.getElementById('root')!).render(
  <>
    <PracticeServicesContext.Provider value={services}>
      <NavigatorHost navigator={navigator} />
    </PracticeServicesContext.Provider>
    <SnackBarHost messenger={messenger} />
  </>,
);
