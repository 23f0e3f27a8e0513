// index.html paints a snapshot of the home screen before any script runs (see
// scripts/home-snapshot); it leaves once the real screen has been painted beneath it.
export const SNAPSHOT_ID = 'home-snapshot';

export function removeHomeSnapshot(doc: Document): void {
  const snapshot = doc.getElementById(SNAPSHOT_ID);
  if (snapshot) requestAnimationFrame(() => requestAnimationFrame(() => snapshot.remove()));
}
