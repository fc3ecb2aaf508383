import type { DevApp, DevModule } from '../app.ts';

export const practiceModule: DevModule = {
  register(_app: DevApp) {},
};
