import { TOAST_DURATION_MS, withShowError, type Toaster } from './toast';

// The toast's code is loaded with the first notice, off the first screen's critical path.
async function present(message: string): Promise<void> {
  const [{ toastController }, { defineCustomElement }] = await Promise.all([
    import('@ionic/core/components'),
    import('@ionic/core/components/ion-toast.js'),
  ]);
  defineCustomElement();
  const toast = await toastController.create({
    message,
    duration: TOAST_DURATION_MS,
    position: 'bottom',
    cssClass: 'app-toast',
  });
  await toast.present();
}

export function createIonicToaster(): Toaster {
  return withShowError(present);
}
