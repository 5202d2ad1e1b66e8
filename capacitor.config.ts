import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'test.korvana.app',
  appName: 'Korvana',
  webDir: 'dist/app/browser',
  server: {
    androidScheme: 'https',
  },
  android: {
    // The player streams from the school's plain-HTTP media server into the https page. Which
    // hosts may be reached over HTTP at all is the network security config's call: the media
    // server's alone (scripts/phone-settings.mjs).
    allowMixedContent: true,
  },
  plugins: {
    // Shown from launch until its own time runs out; the app never hides it.
    SplashScreen: { launchAutoHide: true },
  },
};

export default config;
