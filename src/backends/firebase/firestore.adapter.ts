import type { FirebaseApp } from 'firebase/app';
import type {
  DoctorProfile,
  DoctorRecord,
  DoctorsPage,
  DocumentStore,
  ErrorListener,
  ListedDoctor,
  ListListener,
  PrivateRecord,
  Subscription,
} from '../../services/ports';
import { ok, type Result } from '../../domain/result';
import {
  attemptOnStore,
  FIRESTORE_REQUEST_DEADLINE_MS,
  refuseUnsafeId,
  SETTLE_WITHIN_MS,
  type StoreError,
} from './calls';
import type { AppCheckToken } from './app-check';
import type { RestProject, RestStore } from './firestore-rest';
import { FullFirestore } from './firestore-full';
import { LiveList } from './live-list';
import { lazy } from './loading';
import type { FirebaseEmulators } from '../../settings';

// Cloud Firestore, collection "doctors", one public document per account identifier, and beside
// it "doctorsPrivate", the address only its owner reads. The deployed rules let only the owner
// write a document and only with the fields of its kind, so what is read back has their shape.
//
// The full SDK (firestore-full.ts) is loaded by the first write, or by a live list that must stay
// live. Until then a document is read, and a live list first answered, over the REST interface
// with no SDK at all: a patient opening a card from the name search, or a results screen that
// switches network access off after its first list, needs nothing more. A list answered while
// access was on goes live through the full SDK when access stays on or is switched on again.
export interface DocumentStoreOptions {
  emulators?: FirebaseEmulators;
  // With App Check on: the token the REST reads carry (the SDK finds App Check itself).
  appCheckToken?: AppCheckToken;
  settleWithinMs?: number;
  lateWritesWithinMs?: number;
}

export class FirestoreDocumentStore implements DocumentStore {
  private readonly full: FullFirestore;
  private readonly rest: () => Promise<RestStore>;
  private readonly settleWithinMs: number;
  private readonly liveLists = new Set<LiveList<ListedDoctor>>();
  readonly lateWritesWithinMs: number;

  constructor(
    app: () => Promise<FirebaseApp>,
    project: RestProject,
    {
      emulators,
      appCheckToken,
      settleWithinMs = SETTLE_WITHIN_MS,
      lateWritesWithinMs = FIRESTORE_REQUEST_DEADLINE_MS,
    }: DocumentStoreOptions = {},
  ) {
    this.settleWithinMs = settleWithinMs;
    this.lateWritesWithinMs = lateWritesWithinMs;
    this.full = new FullFirestore(app, emulators, settleWithinMs);
    this.rest = lazy(async () =>
      (await import('./firestore-rest')).restStore(project, { emulators, appCheckToken }),
    );
  }

  enableNetwork(): Promise<Result<void, StoreError>> {
    const switched = this.full.switchNetwork(true);
    for (const live of this.liveLists) live.networkSwitchedOn();
    return switched;
  }

  disableNetwork(): Promise<Result<void, StoreError>> {
    return this.full.switchNetwork(false);
  }

  read(uid: string): Promise<Result<DoctorRecord | null, StoreError>> {
    return this.checked(uid, () =>
      this.full.loaded
        ? this.full.read(uid)
        : this.overRest(async (rest) => ok(await rest.read(uid))),
    );
  }

  // Only the owner reads it, and only a signed-in doctor's screens ask: the SDK is loaded for it.
  readPrivate(uid: string): Promise<Result<PrivateRecord | null, StoreError>> {
    return this.checked(uid, () => this.full.readPrivate(uid));
  }

  write(uid: string, profile: DoctorProfile): Promise<Result<void, StoreError>> {
    return this.checked(uid, () => this.full.write(uid, profile));
  }

  update(uid: string, fields: Partial<DoctorProfile>): Promise<Result<void, StoreError>> {
    return this.checked(uid, () => this.full.update(uid, fields));
  }

  watchBySpecialtyAndCity(
    specialty: string,
    city: string,
    page: DoctorsPage,
    onList: ListListener<ListedDoctor>,
    onError: ErrorListener,
  ): Subscription {
    const live = new LiveList(
      () => this.full.watchBySpecialtyAndCity(specialty, city, page, onList, onError),
      onList,
      () => this.full.online,
    );
    this.liveLists.add(live);
    if (this.full.loaded) live.goLive();
    else
      live.answerFirst((signal) =>
        this.overRest(async (rest) =>
          ok(await rest.bySpecialtyAndCity(specialty, city, page, signal)),
        ),
      );
    return {
      stop: () => {
        this.liveLists.delete(live);
        live.stop();
      },
    };
  }

  private checked<T>(
    uid: string,
    action: () => Promise<Result<T, StoreError>>,
  ): Promise<Result<T, StoreError>> {
    return Promise.resolve(refuseUnsafeId(uid) ?? action());
  }

  private overRest<T>(
    action: (rest: RestStore) => Promise<Result<T, StoreError>>,
  ): Promise<Result<T, StoreError>> {
    return attemptOnStore(this.rest, action, this.settleWithinMs);
  }
}
