import type { FirebaseApp } from 'firebase/app';
import type { Firestore } from 'firebase/firestore';
import type * as FirestoreSdk from './firestore-sdk';
import type {
  DoctorRecord,
  DocumentStore,
  ErrorListener,
  ListListener,
  Subscription,
} from '../../services/ports';
import { done, ok, type Result } from '../../services/result';
import {
  attempt,
  NO_ANSWER_IN_TIME,
  refuseUnsafeId,
  SETTLE_WITHIN_MS,
  storeError,
  type StoreError,
} from './calls';
import type { RestProject, RestStore } from './firestore-rest';
import { lazy, type Loaded, storeLoader, subscribeWhenLoaded } from './loading';
import type { FirebaseEmulators } from '../../settings';

const DOCTORS = 'doctors';

type LoadedFirestore = Loaded<typeof FirestoreSdk, Firestore>;

// A city's list of one specialty. Until it needs to stay live it is answered once over the REST
// interface; from then on by the full SDK's listener (`current`), on whichever instance is the
// current one.
interface LiveList {
  current: Subscription | null;
  // Answered once, and waiting for network access to be switched on to stay live.
  awaitingNetwork: boolean;
  attach(): void;
}

// Cloud Firestore, collection "doctors", one document per account identifier. The deployed rules
// let only the owner write a document and only with the ten fields of a record, so what is read
// back has the record's shape.
//
// What this store reports is the server's: reads and live lists skip the SDK's cache, and a write
// succeeds only once the server confirmed it. A write the server did not confirm in time is
// reported as failed, and the store instance that still holds it is ended (its queue lives in
// memory only), so it cannot land later behind the screen that said it failed.
//
// The full SDK is loaded by the first write, or by a live list that must stay live. Until then a
// document is read, and a live list first answered, over the REST interface with no SDK at all: a
// patient opening a card from the name search, or a results screen that switches network access
// off after its first list, needs nothing more. The network switch is tracked here, so that a list answered while
// access was on goes live through the full SDK when access stays on or is switched on again, and
// the full SDK opens in the state the screens last asked for.
export class FirestoreDocumentStore implements DocumentStore {
  private readonly open: () => () => Promise<LoadedFirestore>;
  private load: () => Promise<LoadedFirestore>;
  private fullAsked = false;
  private networkOn = true;
  private readonly rest: () => Promise<RestStore>;
  private readonly settleWithinMs: number;
  private readonly liveLists = new Set<LiveList>();

  constructor(
    app: () => Promise<FirebaseApp>,
    project: RestProject,
    emulators?: FirebaseEmulators,
    settleWithinMs = SETTLE_WITHIN_MS,
  ) {
    this.settleWithinMs = settleWithinMs;
    this.rest = lazy(async () => (await import('./firestore-rest')).restStore(project, emulators));
    this.open = () =>
      storeLoader(
        app,
        () => {
          this.fullAsked = true;
          return import('./firestore-sdk');
        },
        (sdk, firebaseApp) => {
          const db = sdk.getFirestore(firebaseApp);
          if (emulators) sdk.connectFirestoreEmulator(db, emulators.host, emulators.firestorePort);
          if (!this.networkOn) sdk.disableNetwork(db).catch(() => undefined);
          return db;
        },
      );
    this.load = this.open();
  }

  enableNetwork(): Promise<Result<void, StoreError>> {
    this.networkOn = true;
    const loaded = this.fullAsked;
    for (const live of this.liveLists) if (live.awaitingNetwork) live.attach();
    if (!loaded) return Promise.resolve(done);
    return this.attempt(async ({ sdk, store: db }) => {
      await sdk.enableNetwork(db);
      return done;
    });
  }

  disableNetwork(): Promise<Result<void, StoreError>> {
    this.networkOn = false;
    if (!this.fullAsked) return Promise.resolve(done);
    return this.attempt(async ({ sdk, store: db }) => {
      await sdk.disableNetwork(db);
      return done;
    });
  }

  read(uid: string): Promise<Result<DoctorRecord | null, StoreError>> {
    if (!this.fullAsked) {
      return this.attemptOn(uid, this.rest, async (rest) => ok(await rest.read(uid)));
    }
    return this.attemptOn(uid, this.load, async ({ sdk, store: db }) => {
      const snapshot = await sdk.getDocFromServer(sdk.doc(db, DOCTORS, uid));
      return ok(snapshot.exists() ? (snapshot.data() as DoctorRecord) : null);
    });
  }

  write(uid: string, record: DoctorRecord): Promise<Result<void, StoreError>> {
    return this.writeOn(uid, async ({ sdk, store: db }) => {
      await sdk.setDoc(sdk.doc(db, DOCTORS, uid), record);
      return done;
    });
  }

  // updateDoc itself fails with "not-found" when there is no document to change.
  update(uid: string, fields: Partial<DoctorRecord>): Promise<Result<void, StoreError>> {
    return this.writeOn(uid, async ({ sdk, store: db }) => {
      await sdk.updateDoc(sdk.doc(db, DOCTORS, uid), fields);
      return done;
    });
  }

  watchBySpecialtyAndCity(
    specialty: string,
    city: string,
    onList: ListListener<DoctorRecord>,
    onError: ErrorListener,
  ): Subscription {
    const live: LiveList = {
      current: null,
      awaitingNetwork: false,
      attach: () => {
        live.awaitingNetwork = false;
        live.current = subscribeWhenLoaded(
          this.load,
          ({ sdk, store: db }, report) =>
            sdk.onSnapshot(
              sdk.query(
                sdk.collection(db, DOCTORS),
                sdk.where('specialty', '==', specialty),
                sdk.where('city', '==', city),
              ),
              // A list from the cache (first, or while the server cannot be reached) or one
              // holding this device's unconfirmed writes is not the server's answer: it is not
              // delivered.
              { includeMetadataChanges: true },
              (snapshot) => {
                if (snapshot.metadata.fromCache || snapshot.metadata.hasPendingWrites) return;
                onList(snapshot.docs.map((document) => document.data() as DoctorRecord));
              },
              report,
            ),
          onError,
        );
      },
    };
    this.liveLists.add(live);
    if (this.fullAsked) live.attach();
    else this.answerOnce(live, specialty, city, onList);
    return {
      stop: () => {
        this.liveLists.delete(live);
        live.current?.stop();
      },
    };
  }

  // The server's list in one HTTP request. It is delivered only to a list still watched while
  // network access is on (the full SDK delivers nothing with access off either); then the list
  // stays live if access is still on. A request that failed (the phone offline, a server
  // that does not answer in time) hands the list to the full SDK's listener, which waits for the
  // server and reports errors.
  private answerOnce(
    live: LiveList,
    specialty: string,
    city: string,
    onList: ListListener<DoctorRecord>,
  ): void {
    const watched = () => this.liveLists.has(live);
    void this.attemptWith(this.rest, async (rest) =>
      ok(await rest.bySpecialtyAndCity(specialty, city)),
    ).then((answer) => {
      if (!watched()) return;
      if (!answer.ok) {
        live.attach();
        return;
      }
      if (this.networkOn) onList(answer.value);
      if (!watched()) return;
      if (this.networkOn) live.attach();
      else live.awaitingNetwork = true;
    });
  }

  private attemptOn<S, T>(
    uid: string,
    load: () => Promise<S>,
    action: (loaded: S) => Promise<Result<T, StoreError>>,
  ): Promise<Result<T, StoreError>> {
    return Promise.resolve(refuseUnsafeId(uid) ?? this.attemptWith(load, action));
  }

  private writeOn(
    uid: string,
    action: (loaded: LoadedFirestore) => Promise<Result<void, StoreError>>,
  ): Promise<Result<void, StoreError>> {
    return Promise.resolve(
      refuseUnsafeId(uid) ??
        this.attempt(action, () => {
          this.withdrawPending();
        }),
    );
  }

  private attempt<T>(
    action: (loaded: LoadedFirestore) => Promise<Result<T, StoreError>>,
    onLate?: () => void,
  ): Promise<Result<T, StoreError>> {
    return this.attemptWith(this.load, action, onLate);
  }

  private attemptWith<S, T>(
    load: () => Promise<S>,
    action: (loaded: S) => Promise<Result<T, StoreError>>,
    onLate?: () => void,
  ): Promise<Result<T, StoreError>> {
    return attempt(load, action, storeError, {
      ms: this.settleWithinMs,
      error: NO_ANSWER_IN_TIME,
      onLate,
    });
  }

  // Ends the instance with its queue of unconfirmed writes; the next operation opens a new one,
  // only once the old one is gone (the SDK hands out one instance per app). Ending it silences
  // its listeners too, so the screens' live lists move to the new instance.
  private withdrawPending(): void {
    const listening = [...this.liveLists].filter((live) => live.current !== null);
    for (const live of listening) live.current?.stop();
    const ended = this.load()
      .then(({ sdk, store }) => sdk.terminate(store))
      .catch(() => undefined);
    const next = this.open();
    this.load = async () => {
      await ended;
      return next();
    };
    for (const live of listening) live.attach();
  }
}
