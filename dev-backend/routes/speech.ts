import type { DevApp, DevModule } from '../app.ts';

export const speechModule: DevModule = {
  register(_app: DevApp) {},
};
