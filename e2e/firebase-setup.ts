// The Firebase side of the end-to-end run: the emulators, seeded with the demo directory the local
// server starts with, and a Firebase build of the app pointed at them, served on 127.0.0.1.
//
// Known limits of these stand-ins, which the stories live with:
// - The Realtime Database stand-in serves a query's listen with the query's selection only, and
//   again on each change of it, and stops on an unlisten (firebase/README.md). It does not check
//   the read rules again on later pushes, refuses startAfter/endBefore, sends a changed
//   selection whole rather than as merges, and ignores the data hash of a listen.
// - The Realtime Database stand-in (firebase-server) refuses the SDK's long-polling fallback, so
//   a browser whose WebSocket failed once stays without the name search; the SDK also remembers
//   that failure in localStorage ("firebase:previous_websocket_failure") across reloads.
// - The Authentication emulator's reset link has no form: the new password is appended to it.
// - The Firestore SDK probes an outside address when its connection fails; the phones resolve
//   no name but 127.0.0.1 and refuse every request elsewhere (toolkit.ts).
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { demoDirectory } from '../server/seed/demo-seed.ts';
import { buildForEmulators, LOGS, seedDirectory, serveFolder, startEmulators } from './toolkit.ts';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const running = await startEmulators();
  try {
    await seedDirectory(running, demoDirectory());
    const dist = join(LOGS, 'dist-e2e');
    await buildForEmulators(running.emulators, dist);
    const site = await serveFolder(dist);
    project.provide('firebaseSite', { origin: site.origin, emulators: running.emulators });
    return async () => {
      await site.close();
      await running.close();
    };
  } catch (error) {
    await running.close();
    throw error;
  }
}
