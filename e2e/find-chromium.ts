/*
 * Tests candidate paths in turn for an executable browser; run directly, it prints the path found,
 * or explains on standard error and exits with 1.
 */
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

// The browser the end-to-end tests drive: CHROME_PATH, then chromium on PATH, then Debian's.
export function findChromium(): string | null {
  const candidates = [
    process.env.CHROME_PATH,
    ...(process.env.PATH ?? '').split(delimiter).map((dir) => join(dir, 'chromium')),
    '/usr/bin/chromium',
  ];
  for (const candidate of candidates) {
    if (!candidate) continue;
    try {
      // Throws when the path is missing or not executable, so an unusable CHROME_PATH falls
      // through to the next candidate.
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not this one
    }
  }
  return null;
}

if (import.meta.main) {
  const found = findChromium();
  if (!found) {
    console.error(
      'No Chromium found for the end-to-end tests: install Debian\'s "chromium" package ' +
        '(apt-get install chromium), put chromium on PATH, or set CHROME_PATH to the browser.',
    );
    process.exit(1);
  }
  console.log(found);
}
