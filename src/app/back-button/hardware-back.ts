import { nativeApp } from '../device/native-app';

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
