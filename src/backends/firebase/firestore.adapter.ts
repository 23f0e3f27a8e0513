import type { FirebaseApp } from 'firebase/app';
import type { Firestore } from 'firebase/firestore';
import type * as FirestoreSdk from 'firebase/firestore';
import type {
  DoctorRecord,
  DocumentStore,
  ErrorListener,
  ListListener,
  Subscription,
} from '../../services/ports';
import { done, ok, type Result } from '../../services/result';
import { refuseUnsafeId } from './account-id';
import { attempt } from './attempt';
import { subscribeWhenLoaded } from './deferred-subscription';
import type { FirebaseEmulators } from './emulators';
import { storeError, type StoreError } from './firebase-errors';
import { storeLoader, type Loaded } from './store-loader';

const DOCTORS = 'doctors';

type LoadedFirestore = Loaded<typeof FirestoreSdk, Firestore>;

// Cloud Firestore, collection "doctors", one document per account identifier. The deployed rules
// let only the owner write a document and only with the ten fields of a record, so what is read
// back has the record's shape.
export class FirestoreDocumentStore implements DocumentStore {
  private readonly load: () => Promise<LoadedFirestore>;

  constructor(app: () => Promise<FirebaseApp>, emulators?: FirebaseEmulators) {
    this.load = storeLoader(
      app,
      () => import('firebase/firestore'),
      (sdk, firebaseApp) => {
        const db = sdk.getFirestore(firebaseApp);
        if (emulators) sdk.connectFirestoreEmulator(db, emulators.host, emulators.firestorePort);
        return db;
      },
    );
  }

  enableNetwork(): Promise<Result<void, StoreError>> {
    return this.attempt(async ({ sdk, store: db }) => {
      await sdk.enableNetwork(db);
      return done;
    });
  }

  disableNetwork(): Promise<Result<void, StoreError>> {
    return this.attempt(async ({ sdk, store: db }) => {
      await sdk.disableNetwork(db);
      return done;
    });
  }

  read(uid: string): Promise<Result<DoctorRecord | null, StoreError>> {
    return this.attemptOn(uid, async ({ sdk, store: db }) => {
      const snapshot = await sdk.getDoc(sdk.doc(db, DOCTORS, uid));
      return ok(snapshot.exists() ? (snapshot.data() as DoctorRecord) : null);
    });
  }

  write(uid: string, record: DoctorRecord): Promise<Result<void, StoreError>> {
    return this.attemptOn(uid, async ({ sdk, store: db }) => {
      await sdk.setDoc(sdk.doc(db, DOCTORS, uid), record);
      return done;
    });
  }

  // updateDoc itself fails with "not-found" when there is no document to change.
  update(uid: string, fields: Partial<DoctorRecord>): Promise<Result<void, StoreError>> {
    return this.attemptOn(uid, async ({ sdk, store: db }) => {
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
    return subscribeWhenLoaded(
      this.load,
      ({ sdk, store: db }, report) =>
        sdk.onSnapshot(
          sdk.query(
            sdk.collection(db, DOCTORS),
            sdk.where('specialty', '==', specialty),
            sdk.where('city', '==', city),
          ),
          (snapshot) => {
            onList(snapshot.docs.map((document) => document.data() as DoctorRecord));
          },
          report,
        ),
      onError,
    );
  }

  private attemptOn<T>(
    uid: string,
    action: (loaded: LoadedFirestore) => Promise<Result<T, StoreError>>,
  ): Promise<Result<T, StoreError>> {
    return Promise.resolve(refuseUnsafeId(uid) ?? this.attempt(action));
  }

  private attempt<T>(
    action: (loaded: LoadedFirestore) => Promise<Result<T, StoreError>>,
  ): Promise<Result<T, StoreError>> {
    return attempt(this.load, action, storeError);
  }
}
