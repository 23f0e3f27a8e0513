import { describe } from 'vitest';
import { backendContract } from '../../src/backends/contract/backend-contract';
import type { FirebaseEmulators } from '../../src/settings';
import { emulatorHarness, emulatorsFromEnv, protectEmailEnumeration } from './emulator-harness';

// Needs the emulators that scripts/test-firebase.sh starts; a plain unit-test run skips it.
const emulators = emulatorsFromEnv(process.env);

// The suites run one after the other, each with the provider set up as its name says.
async function harnessFor(emulators: FirebaseEmulators, protectedEmails: boolean) {
  await protectEmailEnumeration(emulators, protectedEmails);
  return emulatorHarness(emulators, protectedEmails);
}

describe.runIf(emulators !== null)('firebase on the local emulators', () => {
  if (!emulators) return;
  backendContract('firebase', () => harnessFor(emulators, false), {
    reachedOverNetwork: true,
  });
  backendContract('firebase, e-mail enumeration protection on', () => harnessFor(emulators, true));
});
