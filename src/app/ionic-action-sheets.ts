import { actionSheetController } from '@ionic/vue';
import { call, chatbox, shareSocial } from 'ionicons/icons';
import type { ActionSheets, SheetButton, SheetIcon } from './action-sheets';

const ICONS: Record<SheetIcon, string> = { call, share: shareSocial, chatbox };

export const ionicActionSheets: ActionSheets = {
  async open(buttons: SheetButton[], header?: string) {
    const sheet = await actionSheetController.create({
      ...(header === undefined ? {} : { header }),
      cssClass: 'app-sheet',
      buttons: buttons.map((button) => ({
        text: button.text,
        ...(button.icon ? { icon: ICONS[button.icon] } : {}),
        handler: button.handler,
      })),
    });
    await sheet.present();
  },
};
