import type { FirebaseApp } from 'firebase/app';
import type { Firestore } from 'firebase/firestore';
import type * as FirestoreSdk from './firestore-sdk';
import type {
  DoctorProfile,
  DoctorRecord,
  DoctorsPage,
  ErrorListener,
  ListedDoctor,
  ListListener,
  PrivateRecord,
  Subscription,
} from '../../services/ports';
import { splitProfile } from '../../domain/records';
import { done, ok, type Result } from '../../domain/result';
import { attemptOnStore, UNCONFIRMED_WRITE, type StoreError } from './calls';
import { type Loaded, storeLoader, subscribeWhenLoaded } from './loading';
import type { FirebaseEmulators } from '../../settings';

const DOCTORS = 'doctors';
// Readable by the owner only: the address is nobody else's to read.
const PRIVATE = 'doctorsPrivate';

type LoadedFirestore = Loaded<typeof FirestoreSdk, Firestore>;

// A listener of the current instance, attached again to the next one when that is renewed.
interface Listener {
  current: Subscription;
  listen(): Subscription;
}

// The full Cloud Firestore SDK over collections "doctors" and "doctorsPrivate", loaded by its
// first use and opened in the network state the screens last asked for. A profile's two
// documents are written in one batch: the rules refuse either without the other.
//
// What it reports is the server's: reads and live lists skip the SDK's cache, and a write
// succeeds only once the server confirmed it. A write the server did not confirm in time is
// reported with its outcome unknown, and the instance that still holds it is ended (its queue
// lives in memory only), so a write not sent yet is dropped. One that reached the server before
// is applied there or not within the server's own deadline: the port says how long that is.
export class FullFirestore {
  private readonly open: () => () => Promise<LoadedFirestore>;
  private load: () => Promise<LoadedFirestore>;
  private asked = false;
  private networkOn = true;
  private readonly settleWithinMs: number;
  private readonly listeners = new Set<Listener>();

  constructor(
    app: () => Promise<FirebaseApp>,
    emulators: FirebaseEmulators | undefined,
    settleWithinMs: number,
  ) {
    this.settleWithinMs = settleWithinMs;
    this.open = () =>
      storeLoader(
        app,
        () => {
          this.asked = true;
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

  // Whether anything has asked for the SDK yet.
  get loaded(): boolean {
    return this.asked;
  }

  get online(): boolean {
    return this.networkOn;
  }

  // Kept until the SDK is loaded, which then opens in this state.
  switchNetwork(on: boolean): Promise<Result<void, StoreError>> {
    this.networkOn = on;
    if (!this.asked) return Promise.resolve(done);
    return this.attempt(async ({ sdk, store: db }) => {
      await (on ? sdk.enableNetwork(db) : sdk.disableNetwork(db));
      return done;
    });
  }

  read(uid: string): Promise<Result<DoctorRecord | null, StoreError>> {
    return this.attempt(async ({ sdk, store: db }) => {
      const snapshot = await sdk.getDocFromServer(sdk.doc(db, DOCTORS, uid));
      return ok(snapshot.exists() ? (snapshot.data() as DoctorRecord) : null);
    });
  }

  readPrivate(uid: string): Promise<Result<PrivateRecord | null, StoreError>> {
    return this.attempt(async ({ sdk, store: db }) => {
      const snapshot = await sdk.getDocFromServer(sdk.doc(db, PRIVATE, uid));
      return ok(snapshot.exists() ? (snapshot.data() as PrivateRecord) : null);
    });
  }

  write(uid: string, profile: DoctorProfile): Promise<Result<void, StoreError>> {
    const { record, own } = splitProfile(profile);
    return this.confirmed(async ({ sdk, store: db }) => {
      await sdk
        .writeBatch(db)
        .set(sdk.doc(db, DOCTORS, uid), record)
        .set(sdk.doc(db, PRIVATE, uid), own)
        .commit();
      return done;
    });
  }

  // The update of the public record fails the whole batch with "not-found" when there is no
  // record to change; the private fields are merged, so the batch also writes a private record
  // that an older version of the app never wrote.
  update(uid: string, fields: Partial<DoctorProfile>): Promise<Result<void, StoreError>> {
    const { record, own } = splitProfile(fields);
    return this.confirmed(async ({ sdk, store: db }) => {
      const batch = sdk.writeBatch(db).update(sdk.doc(db, DOCTORS, uid), record);
      if (Object.keys(own).length > 0) batch.set(sdk.doc(db, PRIVATE, uid), own, { merge: true });
      await batch.commit();
      return done;
    });
  }

  // In the shape the rules admit, as the REST request (firestore-rest.ts) asks it.
  watchBySpecialtyAndCity(
    specialty: string,
    city: string,
    { limit, from }: DoctorsPage,
    onList: ListListener<ListedDoctor>,
    onError: ErrorListener,
  ): Subscription {
    const listen = (): Subscription =>
      subscribeWhenLoaded(
        this.load,
        ({ sdk, store: db }, report) =>
          sdk.onSnapshot(
            sdk.query(
              sdk.collection(db, DOCTORS),
              sdk.where('specialty', '==', specialty),
              sdk.where('city', '==', city),
              sdk.where('blocked', '==', false),
              ...(from === undefined ? [] : [sdk.orderBy(sdk.documentId()), sdk.startAt(from)]),
              sdk.limit(limit),
            ),
            // A list from the cache (first, or while the server cannot be reached) or one
            // holding this device's unconfirmed writes is not the server's answer: it is not
            // delivered.
            { includeMetadataChanges: true },
            (snapshot) => {
              if (snapshot.metadata.fromCache || snapshot.metadata.hasPendingWrites) return;
              onList(
                snapshot.docs.map((document) => ({
                  uid: document.id,
                  record: document.data() as DoctorRecord,
                })),
              );
            },
            report,
          ),
        onError,
      );
    const listener: Listener = { current: listen(), listen };
    this.listeners.add(listener);
    return {
      stop: () => {
        this.listeners.delete(listener);
        listener.current.stop();
      },
    };
  }

  private confirmed(
    action: (loaded: LoadedFirestore) => Promise<Result<void, StoreError>>,
  ): Promise<Result<void, StoreError>> {
    return attemptOnStore(
      this.load,
      action,
      this.settleWithinMs,
      () => {
        this.withdrawPending();
      },
      UNCONFIRMED_WRITE,
    );
  }

  private attempt<T>(
    action: (loaded: LoadedFirestore) => Promise<Result<T, StoreError>>,
  ): Promise<Result<T, StoreError>> {
    return attemptOnStore(this.load, action, this.settleWithinMs);
  }

  // Ends the instance with its queue of unconfirmed writes; the next operation opens a new one,
  // only once the old one is gone (the SDK hands out one instance per app). Ending it silences
  // its listeners too, so they move to the new instance.
  private withdrawPending(): void {
    for (const listener of this.listeners) listener.current.stop();
    const ended = this.load()
      .then(({ sdk, store }) => sdk.terminate(store))
      .catch(() => undefined);
    const next = this.open();
    this.load = async () => {
      await ended;
      return next();
    };
    for (const listener of this.listeners) listener.current = listener.listen();
  }
}
