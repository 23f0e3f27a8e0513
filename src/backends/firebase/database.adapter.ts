import type { FirebaseApp } from 'firebase/app';
import { lazy } from './lazy';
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
const INDEX_APP_SUFFIX = '/name-index';

type LoadedDatabase = Loaded<typeof DatabaseSdk, Database>;

// The Realtime Database holding the name-search copies under "doctors"/{uid}.
export class RealtimeTreeStore implements TreeStore {
  private readonly load: () => Promise<LoadedDatabase>;
  // The whole index travels on a connection of its own. On one connection the SDK answers every
  // narrower query at a path from a whole-path listener there, so each key's page would wait for
  // the whole index to arrive.
  private readonly loadIndex: () => Promise<LoadedDatabase>;
  private readonly opened: LoadedDatabase[] = [];
  private online = true;
  private readonly settleWithinMs: number;

  constructor(
    app: () => Promise<FirebaseApp>,
    emulators?: FirebaseEmulators,
    settleWithinMs = SETTLE_WITHIN_MS,
  ) {
    this.settleWithinMs = settleWithinMs;
    const open = (sdk: typeof DatabaseSdk, firebaseApp: FirebaseApp): Database => {
      const db = sdk.getDatabase(firebaseApp);
      if (emulators) sdk.connectDatabaseEmulator(db, emulators.host, emulators.databasePort);
      if (!this.online) sdk.goOffline(db);
      this.opened.push({ sdk, store: db });
      return db;
    };
    const importSdk = () => import('firebase/database');
    this.load = storeLoader(app, importSdk, open);
    const indexApp = lazy(async (): Promise<FirebaseApp> => {
      const [{ initializeApp }, main] = await Promise.all([import('firebase/app'), app()]);
      return initializeApp(main.options, main.name + INDEX_APP_SUFFIX);
    });
    this.loadIndex = storeLoader(indexApp, importSdk, open);
  }

  // The home screen goes offline at start: that alone does not load the store, it only decides
  // how the store opens when a search first needs it.
  goOnline(): void {
    this.online = true;
    for (const { sdk, store } of this.opened) sdk.goOnline(store);
  }

  goOffline(): void {
    this.online = false;
    for (const { sdk, store } of this.opened) sdk.goOffline(store);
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
      this.load,
      (sdk) => [sdk.startAt(start), sdk.endAt(end), sdk.limitToFirst(limit)],
      onList,
      onError,
    );
  }

  watchAllCopies(onList: ListListener<SearchCopy>, onError: ErrorListener): Subscription {
    return this.watchOrdered(this.loadIndex, () => [], onList, onError);
  }

  private watchOrdered(
    load: () => Promise<LoadedDatabase>,
    constraints: (sdk: typeof DatabaseSdk) => DatabaseSdk.QueryConstraint[],
    onList: ListListener<SearchCopy>,
    onError: ErrorListener,
  ): Subscription {
    return subscribeWhenLoaded(
      load,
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
