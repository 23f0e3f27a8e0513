import { deleteApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  databaseProcess,
  databaseReady,
  freePort,
  PROJECT_ID,
  stopProcess,
  writeNameCopies,
} from '../../e2e/toolkit.ts';
import type { ContractHarness } from '../../src/backends/contract/backend-contract';
import { openLink, type Link } from '../../src/backends/contract/link';
import type { FirebaseWebConfig } from '../../src/settings';
import type { FirebaseEmulators } from '../../src/settings';
import { createFirebaseBackend } from '../../src/backends/firebase/firebase-backend';

export { PROJECT_ID };

// A "demo-" project is never looked up online; the emulators accept any key for it.
const config: FirebaseWebConfig = {
  apiKey: 'demo-key',
  authDomain: `${PROJECT_ID}.firebaseapp.com`,
  projectId: PROJECT_ID,
  databaseURL: `https://${PROJECT_ID}-default-rtdb.firebaseio.com`,
  appId: '1:000000000000:web:0000000000000000',
  storageBucket: '',
  messagingSenderId: '',
};

// Short, so that the cases of a server that does not answer run quickly.
const SETTLE_WITHIN_MS = 3_000;

type OobKind = 'VERIFY_EMAIL' | 'PASSWORD_RESET';

interface OobCode {
  email: string;
  oobCode: string;
  oobLink: string;
  requestType: string;
}

// Ports of the emulators that scripts/test-firebase.sh started, or null when it did not.
export function emulatorsFromEnv(
  env: Record<string, string | undefined>,
): FirebaseEmulators | null {
  if (env.FIREBASE_EMULATORS !== '1') return null;
  const port = (name: string): number => {
    const value = Number(env[name]);
    if (!Number.isInteger(value) || value <= 0) throw new Error(`${name} must be a port number`);
    return value;
  };
  return {
    host: '127.0.0.1',
    authPort: port('FIREBASE_AUTH_EMULATOR_PORT'),
    firestorePort: port('FIRESTORE_EMULATOR_PORT'),
    databasePort: port('DATABASE_EMULATOR_PORT'),
  };
}

async function request(url: string, init?: RequestInit): Promise<unknown> {
  const response = await fetch(url, init);
  if (!response.ok) throw new Error(`${url}: ${response.status} ${await response.text()}`);
  return response.json();
}

const authBaseOf = (emulators: FirebaseEmulators): string =>
  `http://${emulators.host}:${emulators.authPort}`;

// With e-mail enumeration protection on (the default of projects created since 2023) the provider
// answers every bad sign-in with "auth/invalid-credential" and accepts resets for unknown addresses.
export async function protectEmailEnumeration(
  emulators: FirebaseEmulators,
  on: boolean,
): Promise<void> {
  await request(`${authBaseOf(emulators)}/emulator/v1/projects/${PROJECT_ID}/config`, {
    method: 'PATCH',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: on } }),
  });
}

export interface OwnDatabaseStandIn {
  port: number;
  // Search copies written past the rules, uid → name (null removes it).
  writeNames(names: Record<string, string | null>): Promise<void>;
  // A Firebase app of its own, not yet connected to the stand-in.
  newApp(): FirebaseApp;
  stop(): Promise<void>;
}

// A Realtime Database stand-in for one test file, so that its writes past the rules meet no other
// test's data; `name` names its log and its apps.
export async function ownDatabaseStandIn(name: string): Promise<OwnDatabaseStandIn> {
  const port = await freePort();
  const label = `${name}-${String(port)}`;
  const stand = databaseProcess(port, label);
  await databaseReady(stand);
  let apps = 0;
  return {
    port,
    writeNames: (names) => writeNameCopies(stand, names),
    newApp: () => initializeApp(config, `${label}-${String(++apps)}`),
    stop: () => stopProcess(stand),
  };
}

// Each device is a separate Firebase app instance, with its own sign-in and its own connections.
export function emulatorHarness(
  emulators: FirebaseEmulators,
  hidesAccountExistence = false,
): ContractHarness {
  const authBase = authBaseOf(emulators);
  let devices = 0;
  const links: Link[] = [];
  const device = (on: FirebaseEmulators) =>
    createFirebaseBackend(config, {
      appName: `device-${++devices}`,
      emulators: on,
      settleWithinMs: SETTLE_WITHIN_MS,
    });

  // The emulator keeps every e-mail it would have sent; the newest of a kind is the one to follow.
  async function newestCode(email: string, kind: OobKind): Promise<OobCode> {
    const { oobCodes } = (await request(
      `${authBase}/emulator/v1/projects/${PROJECT_ID}/oobCodes`,
    )) as { oobCodes: OobCode[] };
    const code = oobCodes
      .filter((c) => c.requestType === kind && c.email.toLowerCase() === email.toLowerCase())
      .at(-1);
    if (!code) throw new Error(`no ${kind} e-mail for ${email}`);
    return code;
  }

  return {
    hidesAccountExistence,

    newDevice: () => Promise.resolve(device(emulators)),

    // All three services of the device pass one switch.
    async linkedDevice() {
      const opened = await Promise.all(
        [emulators.authPort, emulators.firestorePort, emulators.databasePort].map((port) =>
          openLink(port, emulators.host),
        ),
      );
      links.push(...opened);
      const [auth, firestore, database] = opened as [Link, Link, Link];
      return {
        device: device({
          host: emulators.host,
          authPort: auth.port,
          firestorePort: firestore.port,
          databasePort: database.port,
        }),
        break: (fault) => {
          for (const link of opened) link.break(fault);
        },
        mend: async () => {
          await Promise.all(opened.map((link) => link.mend()));
        },
      };
    },

    async followVerificationLink(email) {
      const { oobLink } = await newestCode(email, 'VERIFY_EMAIL');
      const response = await fetch(oobLink);
      if (!response.ok) throw new Error(`verification link failed: ${response.status}`);
    },

    // What the reset page does with the code in its link and the password typed there.
    async resetPasswordThroughLink(email, newPassword) {
      const { oobCode } = await newestCode(email, 'PASSWORD_RESET');
      await request(
        `${authBase}/identitytoolkit.googleapis.com/v1/accounts:resetPassword?key=${config.apiKey}`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ oobCode, newPassword }),
        },
      );
    },

    async close() {
      await Promise.all(getApps().map((app) => deleteApp(app)));
      await Promise.all(links.map((link) => link.close()));
    },
  };
}
