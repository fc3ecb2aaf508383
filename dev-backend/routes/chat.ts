import type { DevApp, DevModule } from '../app.ts';

export const chatModule: DevModule = {
  register(_app: DevApp) {},
};
