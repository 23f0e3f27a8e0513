import { actionSheetController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-action-sheet.js';
import { call, chatbox, shareSocial } from 'ionicons/icons';
import type { SheetButton, SheetIcon } from './action-sheets';
import { oneOverlayAtATime } from './one-overlay';
import { revealAppIfNoOverlay } from './overlay-root';

// Taken from Ionic's core rather than its Vue package, so this code stays in its own chunk.
defineCustomElement();

const ICONS: Record<SheetIcon, string> = { call, share: shareSocial, chatbox };

const openOne = oneOverlayAtATime(revealAppIfNoOverlay);

// Resolves once the sheet is shown. Without `slideIn` it appears at once (where a drawing of it
// already shows); it still slides out when answered.
export function openIonicSheet(
  buttons: SheetButton[],
  header: string | undefined,
  slideIn: boolean,
): Promise<void> {
  return openOne(async () => {
    const sheet = await actionSheetController.create({
      // A sheet without a header is still named for screen readers.
      ...(header === undefined ? { htmlAttributes: { 'aria-label': 'الخيارات' } } : { header }),
      cssClass: 'app-sheet',
      animated: slideIn,
      buttons: buttons.map((button) => ({
        text: button.text,
        ...(button.icon ? { icon: ICONS[button.icon] } : {}),
        handler: button.handler,
      })),
    });
    return {
      async present() {
        await sheet.present();
        sheet.animated = true;
      },
      onDidDismiss: () => sheet.onDidDismiss(),
    };
  });
}
