import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.qingyu.mobile',
  appName: '晴语',
  webDir: 'dist',
};

export default config;
