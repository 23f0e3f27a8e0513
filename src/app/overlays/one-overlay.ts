// An alert or a sheet, as far as keeping one on screen needs.
export interface Overlay {
  present(): Promise<void>;
  onDidDismiss(): Promise<unknown>;
}

// Opens what `create` builds unless the overlay this opened last is still being built or on
// screen: a second tap while the first overlay loads would stack another one on it, to be closed
// twice. `afterClose` runs once an overlay is gone.
export function oneOverlayAtATime(
  afterClose: () => void = () => undefined,
): (create: () => Promise<Overlay>) => Promise<void> {
  let open = false;
  return async (create) => {
    if (open) return;
    open = true;
    try {
      const overlay = await create();
      void overlay.onDidDismiss().then(() => {
        open = false;
        afterClose();
      });
      await overlay.present();
    } catch (error) {
      open = false;
      throw error;
    }
  };
}
