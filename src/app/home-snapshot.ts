// index.html paints a launch screen before any script runs: the app's background and its bar
// with the logo, as the Android app's splash shows them, so that a slow phone shows the app at
// once rather than a blank page. It holds nothing to tap, no script draws it, and it leaves once
// the first screen has been painted beneath it: the home screen calls this once it is all in,
// the shell as soon as it has mounted any other first screen.
export const LAUNCH_SCREEN_ID = 'launch-screen';

export function removeHomeSnapshot(doc: Document): void {
  const launch = doc.getElementById(LAUNCH_SCREEN_ID);
  if (!launch) return;
  // Once the frame showing what replaces it has been painted.
  requestAnimationFrame(() => requestAnimationFrame(() => launch.remove()));
}
