import type { FirebaseApp } from 'firebase/app';
import type { Backend } from '../../services/ports';
import type { FirebaseWebConfig } from '../../settings';
import { FirebaseAccountProvider } from './auth.adapter';
import { RealtimeTreeStore } from './database.adapter';
import type { FirebaseEmulators } from '../../settings';
import { FirestoreDocumentStore } from './firestore.adapter';
import { lazy } from './loading';

export interface FirebaseBackendOptions {
  // Each app name is a separate session on the device; the app itself uses the default one.
  appName?: string;
  emulators?: FirebaseEmulators;
  // How long an operation may wait on the server before it is reported as failed.
  settleWithinMs?: number;
}

// The hosted backend. Nothing of the SDK is loaded until a store is first used, and each store
// loads only its own part of it.
export function createFirebaseBackend(
  config: FirebaseWebConfig,
  options: FirebaseBackendOptions = {},
): Backend {
  const app = lazy(async (): Promise<FirebaseApp> => {
    const { initializeApp } = await import('firebase/app');
    return initializeApp(config, options.appName);
  });
  const { emulators, settleWithinMs } = options;
  return {
    accounts: new FirebaseAccountProvider(app, emulators, settleWithinMs),
    documents: new FirestoreDocumentStore(app, config, emulators, settleWithinMs),
    tree: new RealtimeTreeStore(app, emulators, settleWithinMs),
  };
}
