import type { FirebaseApp } from 'firebase/app';
import { lazy } from './lazy';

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
