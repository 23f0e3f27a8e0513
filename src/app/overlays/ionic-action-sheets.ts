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

// Resolves once the sheet is shown.
export function openIonicSheet(buttons: SheetButton[], header: string | undefined): Promise<void> {
  return openOne(() =>
    actionSheetController.create({
      // A sheet without a header is still named for screen readers.
      ...(header === undefined ? { htmlAttributes: { 'aria-label': 'الخيارات' } } : { header }),
      cssClass: 'app-sheet',
      buttons: buttons.map((button) => ({
        text: button.text,
        ...(button.icon ? { icon: ICONS[button.icon] } : {}),
        handler: button.handler,
      })),
    }),
  );
}
