// Ionic hides the app from screen readers (aria-hidden on the outlet) and stops its scrolling while
// an overlay shows, and undoes both when the last overlay starts closing. One that closes while
// another is still sliding away counts two and undoes nothing, which leaves the whole app hidden.
// So once an overlay is gone and none is left on screen, the app is shown again.
const OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover';

export function revealAppIfNoOverlay(doc: Document = document): void {
  const shown = [...doc.querySelectorAll(OVERLAYS)].some(
    (overlay) => !overlay.classList.contains('overlay-hidden'),
  );
  if (shown) return;
  doc.querySelector('ion-router-outlet')?.removeAttribute('aria-hidden');
  doc.body.classList.remove('backdrop-no-scroll');
}
