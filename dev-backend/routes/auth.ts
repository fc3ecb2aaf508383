import type { DevApp, DevModule } from '../app.ts';

export const authModule: DevModule = {
  register(_app: DevApp) {},
};
