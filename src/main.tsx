import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ApiEnvironment } from '#/backend/api-environment';
import { installWebPlatform } from '#/platform/web/install';

async function main(): Promise<void> {
  installWebPlatform();
  await ApiEnvironment.ensureLoaded();
  const root = document.getElementById('root');
  if (!root) return;
  createRoot(root).render(
    <StrictMode>
      <div>晴语</div>
    </StrictMode>,
  );
}

void main();
