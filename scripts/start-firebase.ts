// The app as production runs it, but on this machine: the Firebase emulators (seeded with the
// demo directory) and a Firebase build of the app pointed at them, served on 127.0.0.1.
//   npm run start:firebase          (QELMAR_PORT picks the app's port, 8100 by default;
//                                    QELMAR_EMULATOR_PORT_OFFSET shifts the emulators' ports)
// Ctrl-C stops the emulators, each by its pid.
import { join } from 'node:path';
import { demoDirectory } from '../server/seed/demo-seed.ts';
import {
  buildForEmulators,
  LOGS,
  PROJECT_ID,
  seedDirectory,
  serveFolder,
  startEmulators,
} from '../e2e/toolkit.ts';

const port = Number(process.env.QELMAR_PORT ?? '8100');
if (!Number.isInteger(port) || port < 0 || port > 65_535) {
  console.error(`QELMAR_PORT must be a port number, not "${process.env.QELMAR_PORT ?? ''}"`);
  process.exit(1);
}

console.log('Starting the Firebase emulators…');
const running = await startEmulators();
const { emulators } = running;
let site: { origin: string; close(): Promise<void> } | null = null;
const stop = async (): Promise<void> => {
  await site?.close();
  await running.close();
  process.exit(0);
};
process.once('SIGINT', () => void stop());
process.once('SIGTERM', () => void stop());

try {
  await seedDirectory(running, demoDirectory());
  const dist = join(LOGS, 'dist-run');
  console.log('Building the app for the emulators…');
  await buildForEmulators(emulators, dist);
  site = await serveFolder(dist, port);
} catch (error) {
  console.error(`Qelmar on the emulators could not start: ${String(error)}`);
  await running.close();
  process.exit(1);
}

const auth = `http://${emulators.host}:${emulators.authPort}`;
console.log(`Qelmar (Firebase emulators): ${site.origin}/`);
console.log(
  `Verification and reset links: ${auth}/emulator/v1/projects/${PROJECT_ID}/oobCodes (append &newPassword=… to a reset link)`,
);
console.log(
  `Emulators: auth ${emulators.authPort}, firestore ${emulators.firestorePort}, database ${emulators.databasePort}; logs in .firebase-test/ (name-offset.log)`,
);
console.log('Ctrl-C stops the app and the emulators.');
