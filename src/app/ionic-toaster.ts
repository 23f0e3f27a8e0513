import { toastController } from '@ionic/vue';
import { TOAST_DURATION_MS, withShowError, type Toaster } from './toast';

export function createIonicToaster(): Toaster {
  return withShowError(async (message) => {
    const toast = await toastController.create({
      message,
      duration: TOAST_DURATION_MS,
      position: 'bottom',
      cssClass: 'app-toast',
    });
    await toast.present();
  });
}
