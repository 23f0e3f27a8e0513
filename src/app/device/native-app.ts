import { inAndroidApp } from './capacitor-platform';

// The App plugin, only inside the Android app: browsers have no back button of their own to
// forward, no pause nor resume, nor an app to close, and load none of the plugin's code on the
// home screen's way.
export async function nativeApp() {
  if (!inAndroidApp()) return null;
  const { App } = await import('@capacitor/app');
  return App;
}
