import { drawnSheet } from '../home-snapshot';
import type { ActionSheets } from './action-sheets';

// Sheets are loaded on first use, so their code stays off the first screen's critical path. The
// first-start question may already be on screen, drawn by index.html: the sheet takes its place
// without sliding in, and the drawing leaves once the sheet is shown (or could not be).
export const lazyActionSheets: ActionSheets = {
  async open(buttons, header) {
    const drawn = drawnSheet(document, header);
    try {
      const { openIonicSheet } = await import('./ionic-action-sheets');
      await openIonicSheet(buttons, header, drawn === null);
    } finally {
      drawn?.remove();
    }
  },
};
