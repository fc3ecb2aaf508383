import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { accountEvents } from '#/account/account-events';
import { AuthTokenManager } from '#/account/auth-token-manager';
import { subscribeAccountFeatures } from '#/app/account-subscribers';
import { ProfileUploadManager } from '#/account/profile-upload-manager';
import { appNotifier } from '#/app/messenger';
import { MyApp } from '#/app/my-app';
import { applyTheme } from '#/app/theme';
import { ApiEnvironment } from '#/backend/api-environment';
import { preloadCounselorSystemPrompt } from '#/chat/completions/counselor-system-prompt';
import { installNotifier } from '#/lib/notifier';
import { installWebPlatform } from '#/platform/web/install';
import '#/app/global.css';

async function main(): Promise<void> {
  installWebPlatform();
  installNotifier(appNotifier);
  subscribeAccountFeatures(accountEvents);
  applyTheme();
  await ApiEnvironment.ensureLoaded();
  await preloadCounselorSystemPrompt();
  // Every successful shared token refresh also sends a pending questionnaire.
  AuthTokenManager.onTokensRefreshed = () => {
    void ProfileUploadManager.uploadIfNeeded().catch(() => undefined);
  };
  const root = document.getElementById('root');
  if (!root) return;
  // Development rehearses every mount, so a controller that does not survive it shows at once.
  createRoot(root).render(
    import.meta.env.DEV ? (
      <StrictMode>
        <MyApp />
      </StrictMode>
    ) : (
      <MyApp />
    ),
  );
}

void main();
