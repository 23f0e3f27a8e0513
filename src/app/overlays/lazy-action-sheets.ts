import type { ActionSheets } from './action-sheets';

// Sheets are loaded on first use, so their code stays off the first screen's critical path.
export const lazyActionSheets: ActionSheets = {
  async open(buttons, header) {
    const { openIonicSheet } = await import('./ionic-action-sheets');
    await openIonicSheet(buttons, header);
  },
};
