import type { Platform } from '../../app/device/platform';

const SPLASH_DELAY_MS = 1000;

// The native splash screen goes a moment after the platform is ready.
export async function hideSplashScreen(
  platform: Platform,
  delay: (ms: number) => Promise<void>,
): Promise<void> {
  await platform.ready();
  await delay(SPLASH_DELAY_MS);
  await platform.hideSplashScreen();
}
