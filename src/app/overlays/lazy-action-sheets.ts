import { drawnSheet } from '../home-snapshot';
import type { ActionSheets } from './action-sheets';
import { askedOnThisScreen } from './open-overlays';

// Sheets are loaded on first use, so their code stays off the first screen's critical path. The
// first-start question may already be on screen, drawn by index.html: the sheet takes its place
// without sliding in, and the drawing leaves once the sheet is shown (or could not be).
export const lazyActionSheets: ActionSheets = {
  async open(buttons, header) {
    const drawn = drawnSheet(document, header);
    const stillHere = askedOnThisScreen();
    try {
      const { openIonicSheet } = await import('./ionic-action-sheets');
      if (stillHere()) await openIonicSheet(buttons, header, drawn === null);
    } finally {
      drawn?.remove();
    }
  },
  drawn: (header) => drawnSheet(document, header) !== null,
};
