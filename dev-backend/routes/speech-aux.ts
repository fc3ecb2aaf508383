import type { DevApp, DevModule } from '../app.ts';

export const speechAuxModule: DevModule = {
  register(_app: DevApp) {},
};
