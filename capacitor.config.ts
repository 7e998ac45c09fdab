import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.mavo.setup',
  appName: 'Mavo Setup',
  webDir: 'dist',
};

export default config;
