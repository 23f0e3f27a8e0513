import type { FirebaseApp } from 'firebase/app';
import type { ErrorListener, Subscription } from '../../services/ports';
import { storeError } from './calls';

// Loads a Firebase module (and the instance built on it) on first use, so the first screen does not
// carry it. A failed load is not kept: the next use tries again, as a device may regain its network.
export function lazy<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}

export interface Loaded<Sdk, Store> {
  sdk: Sdk;
  store: Store;
}

// One part of the SDK and the store opened with it, both loaded on first use.
export function storeLoader<Sdk, Store>(
  app: () => Promise<FirebaseApp>,
  importSdk: () => Promise<Sdk>,
  open: (sdk: Sdk, app: FirebaseApp) => Store,
): () => Promise<Loaded<Sdk, Store>> {
  return lazy(async () => {
    const [sdk, firebaseApp] = await Promise.all([importSdk(), app()]);
    return { sdk, store: open(sdk, firebaseApp) };
  });
}

// Calls `then` once, the next time the device says it is back online; the returned function
// cancels that. Where there is no such signal (outside a browser) it never calls.
function whenBackOnline(then: () => void): () => void {
  const device = globalThis as Partial<Pick<Window, 'addEventListener' | 'removeEventListener'>>;
  device.addEventListener?.('online', then, { once: true });
  return () => {
    device.removeEventListener?.('online', then);
  };
}

// After a failed load, the next try comes this long after, unless the device says it is back
// online first: a Wi-Fi with no way out to the internet says "online" all along, and says nothing
// when the way out comes back.
export const LOAD_RETRY_MS = 5_000;

function retrySoon(then: () => void): () => void {
  const run = (): void => {
    cancel();
    then();
  };
  const stopListening = whenBackOnline(run);
  const timer = setTimeout(run, LOAD_RETRY_MS);
  const cancel = (): void => {
    stopListening();
    clearTimeout(timer);
  };
  return cancel;
}

// A live list whose store is still loading: the listener is attached once the store is there,
// unless the subscription was stopped first. A store that fails to load, a listener that cannot be
// attached and a listener the store cancels all report to onError, as a store error. A store that
// failed to load (its part of the app could not be fetched while the phone was offline) is loaded
// again once the phone is back online or the retry pause has passed, so a list asked for offline
// still comes.
export function subscribeWhenLoaded<S>(
  load: () => Promise<S>,
  attach: (store: S, onError: (error: unknown) => void) => () => void,
  onError: ErrorListener,
): Subscription {
  const report = (error: unknown): void => {
    onError(storeError(error));
  };
  let stopped = false;
  let detach: (() => void) | null = null;
  let cancelRetry: (() => void) | null = null;
  const start = (): void => {
    cancelRetry = null;
    load()
      .then(
        (store) => {
          if (!stopped) detach = attach(store, report);
        },
        (error: unknown) => {
          report(error);
          if (!stopped) cancelRetry = retrySoon(start);
        },
      )
      .catch(report);
  };
  start();
  return {
    stop: () => {
      stopped = true;
      cancelRetry?.();
      cancelRetry = null;
      detach?.();
      detach = null;
    },
  };
}
