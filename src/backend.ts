import type { Backend } from './services/ports';
import type { Settings } from './settings';
import { createLocalBackend } from './backends/local';

// The one place that knows which backend a build speaks to. Firebase is loaded only by builds
// that use it, so the local build carries none of its code.
export async function connectBackend(settings: Settings): Promise<Backend> {
  if (settings.backend === 'firebase') {
    const { createFirebaseBackend } = await import('./backends/firebase');
    return createFirebaseBackend(settings.firebase);
  }
  return createLocalBackend({ apiBase: settings.apiBase, storage: window.localStorage });
}
