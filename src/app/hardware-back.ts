// On a phone the back button reaches Ionic only through the App plugin; Ionic then asks the
// screens' handlers (and its own) what to do.
export async function forwardNativeBackButton(): Promise<void> {
  const { Capacitor } = await import('@capacitor/core');
  if (!Capacitor.isNativePlatform()) return;
  const { App } = await import('@capacitor/app');
  await App.addListener('backButton', () => {
    document.dispatchEvent(new Event('backbutton'));
  });
}
