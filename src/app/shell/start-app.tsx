import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { subscribeAccountFeatures } from '#/app/wiring/account-subscribers';
import { createAppServices } from '#/app/wiring/app-services';
import { AppMessenger } from '#/app/shell/messenger';
import { MyApp } from '#/app/wiring/my-app';
import { AppNavigator } from '#/app/navigation/navigator';
import { applyTheme } from '#/app/shell/theme';
import { createWebPlatform } from '#/platform/web/web-platform';
import '#/app/shell/global.css';

/** Builds the app's services over the web platform, starts them and draws the app into #root. */
export async function startApp(): Promise<void> {
  const platform = createWebPlatform();
  const messenger = new AppMessenger();
  const navigator = new AppNavigator();
  const services = createAppServices(platform, { notifier: messenger });
  subscribeAccountFeatures(services.accountEvents, services.practiceOwner);
  applyTheme();
  // The address override, the counselor prompt and the token-refresh hook, in that order.
  await services.start();
  const root = document.getElementById('root');
  if (!root) return;
  // Development rehearses every mount, so a controller that does not survive it shows at once.
  createRoot(root).render(
    import.meta.env.DEV ? (
      <StrictMode>
        <MyApp services={services} navigator={navigator} messenger={messenger} />
      </StrictMode>
    ) : (
      <MyApp services={services} navigator={navigator} messenger={messenger} />
    ),
  );
}
