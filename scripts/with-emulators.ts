// Runs a command with the Firebase emulators up, and stops every emulator by its pid when the
// command ends (or this script is interrupted). The command learns the ports from
// FIREBASE_AUTH_EMULATOR_PORT, FIRESTORE_EMULATOR_PORT and DATABASE_EMULATOR_PORT.
//   node scripts/with-emulators.ts <command> [args…]
import { spawn } from 'node:child_process';
import { startEmulators } from '../e2e/toolkit.ts';

const [command, ...args] = process.argv.slice(2);
if (command === undefined) {
  console.error('usage: node scripts/with-emulators.ts <command> [args…]');
  process.exit(2);
}

const started = Date.now();
const running = await startEmulators();
const { emulators } = running;
console.log(
  `with-emulators: auth ${emulators.authPort}, firestore ${emulators.firestorePort}, database ${emulators.databasePort} ready after ${String(Math.round((Date.now() - started) / 1000))} s`,
);

const child = spawn(command, args, {
  stdio: 'inherit',
  env: {
    ...process.env,
    FIREBASE_EMULATORS: '1',
    FIREBASE_AUTH_EMULATOR_PORT: String(emulators.authPort),
    FIRESTORE_EMULATOR_PORT: String(emulators.firestorePort),
    DATABASE_EMULATOR_PORT: String(emulators.databasePort),
  },
});
const stop = (signal: NodeJS.Signals): void => {
  child.kill(signal);
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
const code = await new Promise<number>((resolve) => {
  child.once('exit', (exitCode, signal) => resolve(exitCode ?? (signal ? 1 : 0)));
});
await running.close();
process.exit(code);
