import type { FirebaseApp } from 'firebase/app';
import type { Database } from 'firebase/database';
import type * as DatabaseSdk from './database-sdk';
import type {
  ErrorListener,
  ListListener,
  NameRange,
  SearchCopy,
  Subscription,
  TreeStore,
} from '../../services/ports';
import { done, type Result } from '../../domain/result';
import {
  attempt,
  NO_ANSWER_IN_TIME,
  refuseUnsafeId,
  SETTLE_WITHIN_MS,
  storeError,
  type StoreError,
} from './calls';
import { type Loaded, storeLoader, subscribeWhenLoaded } from './loading';
import type { FirebaseEmulators } from '../../settings';
import { RANGE_END } from '../../services/name-pages';

const DOCTORS = 'doctors';

type LoadedDatabase = Loaded<typeof DatabaseSdk, Database>;

// The Realtime Database holding the name-search copies under "doctors"/{uid}. It offers no name
// index: the rules refuse a read of the whole of "doctors" (database.rules.json), and while a
// listener held all of it the SDK would stop asking the server for the narrower name ranges and
// answer them from that listener once all of it had arrived, so every key typed meanwhile would
// wait for the whole tree (8.9 s at 10,000 copies on a phone's link, against one round trip for
// the key's own page).
export class RealtimeTreeStore implements TreeStore {
  private readonly load: () => Promise<LoadedDatabase>;
  private opened: LoadedDatabase | null = null;
  private online = true;
  // Pending while the connection opened last has yet to answer: going offline waits for it.
  private opening: Promise<void> | null = null;
  private readonly settleWithinMs: number;

  constructor(
    app: () => Promise<FirebaseApp>,
    emulators?: FirebaseEmulators,
    settleWithinMs = SETTLE_WITHIN_MS,
  ) {
    this.settleWithinMs = settleWithinMs;
    this.load = storeLoader(
      app,
      () => import('./database-sdk'),
      (sdk, firebaseApp) => {
        const db = sdk.getDatabase(firebaseApp);
        if (emulators) sdk.connectDatabaseEmulator(db, emulators.host, emulators.databasePort);
        this.opened = { sdk, store: db };
        if (this.online) this.connect();
        else sdk.goOffline(db);
        return db;
      },
    );
  }

  // The home screen goes offline at start: that alone does not load the store, it only decides
  // how the store opens when it is first needed. Going online loads it and opens its connection
  // (the patient has tapped the search box), so the first key waits for neither; a load that
  // fails is tried again by the next use.
  goOnline(): void {
    const wasOnline = this.online;
    this.online = true;
    if (!this.opened) this.load().catch(() => undefined);
    else if (!wasOnline) this.connect();
  }

  // A connection closed before it has answered is taken by the SDK for a socket the network
  // refuses, and every later one on this device falls back to long polling: one that is still
  // opening goes offline once it has answered (or could not, in the time any call gets).
  goOffline(): void {
    this.online = false;
    const opened = this.opened;
    if (!opened) return;
    const close = () => {
      if (!this.online) opened.sdk.goOffline(opened.store);
    };
    if (this.opening) void this.opening.then(close);
    else close();
  }

  // Opens the connection, with a read of an empty range: the SDK counts a connection healthy
  // once the server has answered it twice (its own first request, and this one).
  private connect(): void {
    const opened = this.opened;
    if (!opened) return;
    const { sdk, store: db } = opened;
    sdk.goOnline(db);
    const opening = new Promise<void>((resolve) => {
      const bound = setTimeout(resolve, this.settleWithinMs);
      const done = () => {
        clearTimeout(bound);
        resolve();
      };
      sdk.onValue(
        sdk.query(
          sdk.ref(db, DOCTORS),
          sdk.orderByChild('nameCopy'),
          sdk.startAt(RANGE_END),
          sdk.endAt(RANGE_END),
          sdk.limitToFirst(1),
        ),
        done,
        done,
        { onlyOnce: true },
      );
    });
    this.opening = opening;
    void opening.then(() => {
      if (this.opening === opening) this.opening = null;
    });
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
      { ms: this.settleWithinMs, error: NO_ANSWER_IN_TIME },
    );
  }

  watchByNameCopy(
    { start, end, from }: NameRange,
    limit: number,
    onList: ListListener<SearchCopy>,
    onError: ErrorListener,
  ): Subscription {
    return subscribeWhenLoaded(
      this.load,
      ({ sdk, store: db }, report) =>
        sdk.onValue(
          sdk.query(
            sdk.ref(db, DOCTORS),
            sdk.orderByChild('nameCopy'),
            from ? sdk.startAt(from.nameCopy, from.uid) : sdk.startAt(start),
            sdk.endAt(end),
            sdk.limitToFirst(limit),
          ),
          (snapshot) => {
            const rows: SearchCopy[] = [];
            snapshot.forEach((child) => {
              rows.push(child.val() as SearchCopy);
            });
            onList(rows);
          },
          report,
        ),
      onError,
    );
  }
}
