import type { FirebaseApp } from 'firebase/app';
import type { Database } from 'firebase/database';
import type * as DatabaseSdk from 'firebase/database';
import type {
  ErrorListener,
  ListListener,
  SearchCopy,
  Subscription,
  TreeStore,
} from '../../services/ports';
import { done, type Result } from '../../services/result';
import { refuseUnsafeId } from './account-id';
import { attempt, SETTLE_WITHIN_MS } from './attempt';
import { subscribeWhenLoaded } from './deferred-subscription';
import type { FirebaseEmulators } from '../../settings';
import { storeError, type StoreError } from './firebase-errors';
import { storeLoader, type Loaded } from './store-loader';

const DOCTORS = 'doctors';

type LoadedDatabase = Loaded<typeof DatabaseSdk, Database>;

// The Realtime Database holding the name-search copies under "doctors"/{uid}.
export class RealtimeTreeStore implements TreeStore {
  private readonly load: () => Promise<LoadedDatabase>;
  private opened: LoadedDatabase | null = null;
  private online = true;
  private readonly settleWithinMs: number;

  constructor(
    app: () => Promise<FirebaseApp>,
    emulators?: FirebaseEmulators,
    settleWithinMs = SETTLE_WITHIN_MS,
  ) {
    this.settleWithinMs = settleWithinMs;
    this.load = storeLoader(
      app,
      () => import('firebase/database'),
      (sdk, firebaseApp) => {
        const db = sdk.getDatabase(firebaseApp);
        if (emulators) sdk.connectDatabaseEmulator(db, emulators.host, emulators.databasePort);
        if (!this.online) sdk.goOffline(db);
        this.opened = { sdk, store: db };
        return db;
      },
    );
  }

  // The home screen goes offline at start: that alone does not load the store, it only decides
  // how the store opens when a search first needs it.
  goOnline(): void {
    this.online = true;
    if (this.opened) this.opened.sdk.goOnline(this.opened.store);
  }

  goOffline(): void {
    this.online = false;
    if (this.opened) this.opened.sdk.goOffline(this.opened.store);
  }

  setCopy(uid: string, copy: SearchCopy): Promise<Result<void, StoreError>> {
    const refused = refuseUnsafeId(uid);
    if (refused) return Promise.resolve(refused);
    return attempt(
      this.load,
      async ({ sdk, store: db }) => {
        await sdk.set(sdk.child(sdk.ref(db, DOCTORS), uid), copy);
        return done;
      },
      storeError,
      // A copy not confirmed in time may still land later: it only mirrors the record's name.
      {
        ms: this.settleWithinMs,
        error: { code: 'deadline-exceeded', message: 'no answer in time' },
      },
    );
  }

  watchByNameCopy(
    start: string,
    end: string,
    limit: number,
    onList: ListListener<SearchCopy>,
    onError: ErrorListener,
  ): Subscription {
    return this.watchOrdered(
      (sdk) => [sdk.startAt(start), sdk.endAt(end), sdk.limitToFirst(limit)],
      onList,
      onError,
    );
  }

  watchAllCopies(onList: ListListener<SearchCopy>, onError: ErrorListener): Subscription {
    return this.watchOrdered(() => [], onList, onError);
  }

  private watchOrdered(
    constraints: (sdk: typeof DatabaseSdk) => DatabaseSdk.QueryConstraint[],
    onList: ListListener<SearchCopy>,
    onError: ErrorListener,
  ): Subscription {
    return subscribeWhenLoaded(
      this.load,
      ({ sdk, store: db }, report) =>
        sdk.onValue(
          sdk.query(sdk.ref(db, DOCTORS), sdk.orderByChild('nameCopy'), ...constraints(sdk)),
          (snapshot) => {
            const copies: SearchCopy[] = [];
            snapshot.forEach((child) => {
              copies.push(child.val() as SearchCopy);
            });
            onList(copies);
          },
          report,
        ),
      onError,
    );
  }
}
