import type { CapacitorConfig } from '@capacitor/cli';

// No server.allowNavigation: every navigation away from the app's own origin (tel:, WhatsApp,
// the store, web pages) is then handed by the Android bridge to the app that handles it.
const config: CapacitorConfig = {
  appId: 'com.brisvel.qelmar',
  appName: 'Qelmar - قلمار',
  webDir: 'dist',
  plugins: {
    // The home screen hides the splash once it is ready; until then it stays.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#0a7d8c',
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
    },
  },
};

export default config;
