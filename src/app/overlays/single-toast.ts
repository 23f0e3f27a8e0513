// A toast on screen, as far as the one after it needs to know.
export interface ShownToast {
  dismiss(): Promise<unknown>;
  onDidDismiss(): Promise<unknown>;
}

// One toast at a time: a new text replaces the toast showing (two toasts on top of each other
// cross-fade into unreadable text), and a text that is showing already is not shown again, so
// a notice repeated on every key press does not outlive the typing.
export function oneToastAtATime(
  show: (message: string) => Promise<ShownToast>,
): (message: string) => Promise<void> {
  let showing: { message: string; toast: Promise<ShownToast> } | null = null;
  return async (message) => {
    if (showing?.message === message) return;
    const previous = showing;
    const current = { message, toast: show(message) };
    showing = current;
    const gone = () => {
      if (showing === current) showing = null;
    };
    void previous?.toast.then((toast) => toast.dismiss()).catch(() => undefined);
    try {
      const toast = await current.toast;
      void toast.onDidDismiss().then(gone);
    } catch (error) {
      gone();
      throw error;
    }
  };
}
