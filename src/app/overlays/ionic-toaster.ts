import { toastController } from '@ionic/core/components';
import { browserIdle } from '../device/idle';
import { oneToastAtATime, type ShownToast } from './single-toast';
import { TOAST_DURATION_MS, withShowError, type Toaster } from './toast';

type ToastController = typeof toastController;

let code: Promise<ToastController> | null = null;

// The toast's element stays off the first screen's critical path, but is fetched as soon as the
// browser is idle: the notice that says the server cannot be reached must not depend on fetching
// code from a server that has gone away. A failed fetch is tried again with the next notice.
// (The controller is imported statically: a dynamic import of the components' index would keep
// every export of it, the iOS page transition among them, in the first screen's script.)
function toastCode(): Promise<ToastController> {
  if (code === null) {
    const loading = import('@ionic/core/components/ion-toast.js').then(
      ({ defineCustomElement }) => {
        defineCustomElement();
        return toastController;
      },
    );
    loading.catch(() => (code = null));
    code = loading;
  }
  return code;
}

async function show(message: string): Promise<ShownToast> {
  const toast = await (
    await toastCode()
  ).create({
    message,
    duration: TOAST_DURATION_MS,
    position: 'bottom',
    cssClass: 'app-toast',
  });
  await toast.present();
  return toast;
}

const PRELOAD_WITHIN_MS = 5000;

export function createIonicToaster(): Toaster {
  browserIdle(PRELOAD_WITHIN_MS).later(() => void toastCode().catch(() => undefined));
  return withShowError(oneToastAtATime(show));
}
