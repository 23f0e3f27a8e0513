import type { Backend } from './services/ports';
import type { Settings } from './settings';
import { createLocalBackend } from './backends/local';

// Set by vite.config.ts from the same settings, as a literal: the build drops the branch it does
// not take, so a local build emits none of the Firebase SDK.
declare const __QELMAR_BACKEND__: Settings['backend'];

// The one place that knows which backend a build speaks to.
export async function connectBackend(settings: Settings): Promise<Backend> {
  if (__QELMAR_BACKEND__ === 'firebase') {
    const { createFirebaseBackend } = await import('./backends/firebase');
    return createFirebaseBackend(settings.firebase, {
      emulators: settings.firebaseEmulators ?? undefined,
      appCheck: settings.appCheck ?? undefined,
    });
  }
  return createLocalBackend({ apiBase: settings.apiBase, storage: window.localStorage });
}
