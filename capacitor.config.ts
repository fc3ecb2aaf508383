import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.qingyu.mobile',
  appName: '晴语',
  webDir: 'dist',
  plugins: {
    // Saved daily cards go into the phone's own gallery, not the app's private picture folder.
    Media: { androidGalleryMode: true },
  },
};

export default config;
