import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AuthTokenManager } from '#/account/auth-token-manager';
import { ProfileUploadManager } from '#/account/profile-upload-manager';
import { MyApp } from '#/app/my-app';
import { applyTheme } from '#/app/theme';
import { ApiEnvironment } from '#/backend/api-environment';
import { preloadCounselorSystemPrompt } from '#/chat/completions/counselor-system-prompt';
import { installWebPlatform } from '#/platform/web/install';
import '#/app/global.css';

async function main(): Promise<void> {
  installWebPlatform();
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
