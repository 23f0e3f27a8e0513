// index.html paints a snapshot of the home screen before any script runs (see
// scripts/home-snapshot); it leaves once the real screen has been painted beneath it.
export function removeHomeSnapshot(doc: Document): void {
  const snapshot = doc.getElementById('home-snapshot');
  if (snapshot) requestAnimationFrame(() => requestAnimationFrame(() => snapshot.remove()));
}
