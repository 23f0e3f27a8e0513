// The two builds of the app, each on its backend with a directory loaded, and every server the
// page talks to behind its own answer-delaying proxy: on the local build the project's server
// (the app's files, its API and its live socket on one port); on the Firebase build the static
// host and each emulator (Authentication, Cloud Firestore, the Realtime Database).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeDoctors } from '../server/seed/demo-seed.ts';
import { CopiesTable } from '../server/store/copies-table.ts';
import { openDatabase } from '../server/store/database.ts';
import { DoctorsTable } from '../server/store/doctors-table.ts';
import type { FirebaseEmulators } from '../src/settings.ts';
import {
  buildForEmulators,
  seedDirectory,
  startEmulators,
  type RunningEmulators,
} from '../e2e/toolkit.ts';
import { delayAnswers, type ConnectionMeter, type DelayingProxy } from './answer-delay.ts';
import { buildApp } from './bundles.ts';
import { serve } from './devices.ts';
import { hostFolder } from './hosting.ts';
import type { Directory } from './directories.ts';
import { MOBILE_PROFILE } from './mobile-profile.ts';

export type BackendName = 'local' | 'firebase';
export const BACKENDS: readonly BackendName[] = ['local', 'firebase'];

// A build whose page is open at `origin` with a directory loaded.
export interface Site {
  origin: string;
  close(): Promise<void>;
}

export interface Backend {
  name: BackendName;
  open(directory: Directory): Promise<Site>;
  close(): Promise<void>;
}

const delayed = (port: number, meter?: () => ConnectionMeter): Promise<DelayingProxy> =>
  delayAnswers(port, MOBILE_PROFILE.answerRoundTripMs, meter);

export type FirebaseService = 'auth' | 'firestore' | 'database' | 'hosting';

// What the cost measurement watches: a meter on the page's link to each service, and a hop of its
// own between that link and the Firestore emulator (the emulator's port in, the hop's port out).
export interface Wiretap {
  meters: Record<FirebaseService, () => ConnectionMeter>;
  inFrontOfFirestore(port: number): Promise<number>;
}

function writeDatabase(location: string, directory: Directory): void {
  const { db } = openDatabase(location);
  writeDoctors(
    db,
    { doctors: new DoctorsTable(db), copies: new CopiesTable(db) },
    directory.doctors,
  );
  db.close();
}

// The project's server over a folder of built files and a database holding the directory (none
// for a folder that is not the app, such as the stock starter); `root`, the tree whose server it
// is, when that is an earlier copy of the project.
export async function localSite(dist: string, directory?: Directory, root?: string): Promise<Site> {
  const folder = mkdtempSync(join(tmpdir(), 'qelmar-bench-db-'));
  const location = join(folder, 'bench.sqlite');
  if (directory) writeDatabase(location, directory);
  const served = await serve({ QELMAR_DB: location, QELMAR_SEED: '0', QELMAR_DIST: dist }, root);
  const proxy = await delayed(served.port);
  return {
    origin: `http://127.0.0.1:${String(proxy.port)}`,
    close: () => {
      proxy.close();
      served.stop();
      rmSync(folder, { recursive: true, force: true });
      return Promise.resolve();
    },
  };
}

async function localBackend(): Promise<Backend> {
  const dist = mkdtempSync(join(tmpdir(), 'qelmar-bench-local-'));
  await buildApp('local', dist);
  return {
    name: 'local',
    open: (directory) => localSite(dist, directory),
    close: () => {
      rmSync(dist, { recursive: true, force: true });
      return Promise.resolve();
    },
  };
}

// The emulators start once; each directory is seeded over the last one, so the larger one is
// opened after the smaller one it contains.
export async function firebaseBackend(wiretap?: Wiretap): Promise<Backend> {
  const running: RunningEmulators = await startEmulators();
  const proxies: DelayingProxy[] = [];
  const dist = mkdtempSync(join(tmpdir(), 'qelmar-bench-firebase-'));
  try {
    const { emulators } = running;
    const firestorePort = wiretap
      ? await wiretap.inFrontOfFirestore(emulators.firestorePort)
      : emulators.firestorePort;
    const auth = await delayed(emulators.authPort, wiretap?.meters.auth);
    const firestore = await delayed(firestorePort, wiretap?.meters.firestore);
    const database = await delayed(emulators.databasePort, wiretap?.meters.database);
    proxies.push(auth, firestore, database);
    const behindProxies: FirebaseEmulators = {
      host: emulators.host,
      authPort: auth.port,
      firestorePort: firestore.port,
      databasePort: database.port,
    };
    await buildForEmulators(behindProxies, dist);
  } catch (error) {
    for (const proxy of proxies) proxy.close();
    await running.close();
    throw error;
  }
  return {
    name: 'firebase',
    open: async (directory) => {
      await seedDirectory(running, directory.doctors);
      const host = await hostFolder(dist);
      const proxy = await delayed(host.port, wiretap?.meters.hosting);
      return {
        origin: `http://127.0.0.1:${String(proxy.port)}`,
        close: async () => {
          proxy.close();
          await host.close();
        },
      };
    },
    close: async () => {
      for (const proxy of proxies) proxy.close();
      await running.close();
      rmSync(dist, { recursive: true, force: true });
    },
  };
}

export const startBackend = (name: BackendName): Promise<Backend> =>
  name === 'local' ? localBackend() : firebaseBackend();
