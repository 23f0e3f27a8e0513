import type { ActionSheets, SheetButton } from '../../app/overlays/action-sheets';

// Records the sheets a screen opens, so a test can tap their buttons.
export class FakeActionSheets implements ActionSheets {
  readonly opened: { buttons: SheetButton[]; header: string | undefined }[] = [];
  // The header of the sheet the page drew, if any.
  drawnHeader: string | null = null;

  open(buttons: SheetButton[], header?: string): Promise<void> {
    this.opened.push({ buttons, header });
    return Promise.resolve();
  }

  drawn(header: string): boolean {
    return header === this.drawnHeader;
  }

  // Runs the handler of the button with this text on the sheet opened last.
  tap(text: string): void {
    const button = this.opened.at(-1)?.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`no button "${text}" on the last sheet`);
    button.handler();
  }
}
