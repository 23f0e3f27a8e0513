// Icons are named by meaning; the shell maps each name to its drawing.
export type SheetIcon = 'call' | 'share' | 'chatbox';

export interface SheetButton {
  text: string;
  icon?: SheetIcon;
  handler: () => void;
}

export interface ActionSheets {
  // Resolves once the sheet is shown; dismissing it without a button does nothing.
  open(buttons: SheetButton[], header?: string): Promise<void>;
  // Whether the sheet with this header is on screen already, as index.html drew it.
  drawn(header: string): boolean;
}
