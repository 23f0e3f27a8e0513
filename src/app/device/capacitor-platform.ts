import { fail, ok } from '../../domain/result';
import type { Platform, ShareContent } from './platform';

function documentReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => {
    document.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
  });
}

// Without a share sheet (desktop browsers) the details go to the clipboard, ready to paste.
async function copyInstead(content: ShareContent) {
  try {
    await navigator.clipboard.writeText(`${content.text}\n${content.url}`);
    return ok('copied' as const);
  } catch (error) {
    return fail(error);
  }
}

// The Android app's bridge defines this global before the page loads; browsers have none (or
// @capacitor/core's web stand-in, which answers false).
export function inAndroidApp(): boolean {
  const bridge = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

export const capacitorPlatform: Platform = {
  ready: documentReady,
  async hideSplashScreen() {
    // Only the Android app has a splash screen: a browser loads none of the plugin's code.
    if (!inAndroidApp()) return;
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide().catch(() => undefined);
  },
  async share(content) {
    const { Share } = await import('@capacitor/share');
    const { value: canShare } = await Share.canShare().catch(() => ({ value: false }));
    if (!canShare) return copyInstead(content);
    try {
      await Share.share(content);
      return ok('shared' as const);
    } catch (error) {
      return fail(error);
    }
  },
  // In the Android app the page navigates even to outside links: the bridge hands every address
  // off the app's own origin to the app that opens it (dialer, WhatsApp, browser) and the page
  // stays, whereas its web view has no second window for window.open to use.
  openUrl(url, where) {
    if (where === 'self' || inAndroidApp()) window.location.href = url;
    else window.open(url, '_blank', 'noopener');
  },
};
