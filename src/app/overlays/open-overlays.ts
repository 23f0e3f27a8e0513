import {
  actionSheetController,
  alertController,
  modalController,
  popoverController,
} from '@ionic/core/components';

// The overlays a screen opens over itself: pickers, the city list, sheets and dialogs.
export interface OpenOverlays {
  // Closes every one that is open, as a tap on its backdrop would (no button's handler runs),
  // and answers whether there was any.
  closeAll(): Promise<boolean>;
}

// Toasts are not among them: they ask nothing and go by themselves, also over the next screen.
const CONTROLLERS = [alertController, actionSheetController, popoverController, modalController];

export const ionicOverlays: OpenOverlays = {
  async closeAll() {
    const tops = await Promise.all(CONTROLLERS.map((controller) => controller.getTop()));
    const open = tops.filter((overlay) => overlay !== undefined);
    for (const overlay of open) void overlay.dismiss(undefined, 'backdrop');
    return open.length > 0;
  },
};
