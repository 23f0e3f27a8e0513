import type { LocalStore, PreferencesStore } from '../../services/ports';
import { done, fail, ok, type Result } from '../../domain/result';

function attempt<T>(action: () => T): Result<T> {
  try {
    return ok(action());
  } catch (error) {
    return fail(error);
  }
}

// The browser's localStorage, which may refuse (private mode, full quota).
export function browserLocalStore(storage: Storage): LocalStore {
  return {
    get: (key) => attempt(() => storage.getItem(key)),
    set: (key, value) => attempt(() => storage.setItem(key, value)),
    remove: (key) => attempt(() => storage.removeItem(key)),
  };
}

// Capacitor Preferences: native storage on a phone, localStorage in a browser.
export function capacitorPreferences(): PreferencesStore {
  // Loaded at the first use (only the doctor's screens keep a draft), not on the home screen's
  // way. Wrapped: the plugin proxy answers every property, `then` included, so awaiting it bare
  // would never settle.
  const load = () =>
    import('@capacitor/preferences').then((module) => ({ plugin: module.Preferences }));
  type Plugin = Awaited<ReturnType<typeof load>>['plugin'];
  let loaded: ReturnType<typeof load> | null = null;
  async function run<T>(action: (p: Plugin) => Promise<T>): Promise<Result<T>> {
    try {
      loaded ??= load();
      return ok(await action((await loaded).plugin));
    } catch (error) {
      return fail(error);
    }
  }
  return {
    get: (key) => run(async (p) => (await p.get({ key })).value),
    set: async (key, value) => {
      const stored = await run((p) => p.set({ key, value }));
      return stored.ok ? done : stored;
    },
    remove: async (key) => {
      const removed = await run((p) => p.remove({ key }));
      return removed.ok ? done : removed;
    },
  };
}
