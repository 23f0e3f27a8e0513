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

// Counts the moves between screens, each of which closes what is open.
let moves = 0;

export const ionicOverlays: OpenOverlays = {
  async closeAll() {
    moves += 1;
    const tops = await Promise.all(CONTROLLERS.map((controller) => controller.getTop()));
    const open = tops.filter((overlay) => overlay !== undefined);
    for (const overlay of open) void overlay.dismiss(undefined, 'backdrop');
    return open.length > 0;
  },
};

// Taken when an overlay is asked for, before its code is loaded: whether the screen it was asked
// on is still the one shown, so that a list still loading when the patient moved on is not shown
// over the next screen.
export function askedOnThisScreen(): () => boolean {
  const asked = moves;
  return () => moves === asked;
}
