import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'test.korvana.app',
  appName: 'Korvana',
  webDir: 'dist/app/browser',
  server: {
    // The school's media server speaks plain HTTP.
    cleartext: true,
    androidScheme: 'https',
  },
  plugins: {
    SplashScreen: { launchAutoHide: true },
  },
};

export default config;
