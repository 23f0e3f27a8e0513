import type { FirebaseApp } from 'firebase/app';
import type { Backend } from '../../services/ports';
import type { AppCheckSetting, FirebaseEmulators, FirebaseWebConfig } from '../../settings';
import type { AppCheckToken } from './app-check';
import { FirebaseAccountProvider } from './auth.adapter';
import { RealtimeTreeStore } from './database.adapter';
import { FirestoreDocumentStore } from './firestore.adapter';
import { lazy } from './loading';

export interface FirebaseBackendOptions {
  // Each app name is a separate session on the device; the app itself uses the default one.
  appName?: string;
  emulators?: FirebaseEmulators;
  // Off unless set: a build without it loads nothing of App Check.
  appCheck?: AppCheckSetting;
  // How long an operation may wait on the server before it is reported as failed.
  settleWithinMs?: number;
}

interface AppParts {
  app: () => Promise<FirebaseApp>;
  // Only with App Check on.
  appCheckToken?: AppCheckToken;
}

// The Firebase app, loaded on first use. With App Check on, App Check is started on it before any
// store can open it, its code fetched beside the app's rather than after it.
function appParts(config: FirebaseWebConfig, options: FirebaseBackendOptions): AppParts {
  const { appCheck, appName } = options;
  if (!appCheck) {
    return { app: lazy(async () => (await import('firebase/app')).initializeApp(config, appName)) };
  }
  const started = lazy(async () => {
    const [{ initializeApp }, { startAppCheck }] = await Promise.all([
      import('firebase/app'),
      import('./app-check'),
    ]);
    const app = initializeApp(config, appName);
    return { app, token: startAppCheck(app, appCheck) };
  });
  return {
    app: async () => (await started()).app,
    appCheckToken: async () => (await started()).token(),
  };
}

// The hosted backend. Nothing of the SDK is loaded until a store is first used, and each store
// loads only its own part of it.
export function createFirebaseBackend(
  config: FirebaseWebConfig,
  options: FirebaseBackendOptions = {},
): Backend {
  const { app, appCheckToken } = appParts(config, options);
  const { emulators, settleWithinMs } = options;
  return {
    accounts: new FirebaseAccountProvider(app, emulators, settleWithinMs),
    documents: new FirestoreDocumentStore(app, config, {
      emulators,
      appCheckToken,
      settleWithinMs,
    }),
    tree: new RealtimeTreeStore(app, emulators, settleWithinMs),
  };
}
