import { inAndroidApp } from '../device/capacitor-platform';

// The App plugin, only inside the Android app: browsers have no back button of their own to
// forward, nor an app to close, and load none of the plugin's code on the home screen's way.
async function nativeApp() {
  if (!inAndroidApp()) return null;
  const { App } = await import('@capacitor/app');
  return App;
}

// On a phone the back button reaches Ionic only through the App plugin; Ionic then asks the
// screens' handlers (and its own) what to do.
export async function forwardNativeBackButton(): Promise<void> {
  const app = await nativeApp();
  await app?.addListener('backButton', () => {
    document.dispatchEvent(new Event('backbutton'));
  });
}

export async function exitNativeApp(): Promise<void> {
  await (await nativeApp())?.exitApp();
}
