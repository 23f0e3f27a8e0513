import type { Account, DoctorRecord, SearchCopy } from '../domain/records';
import type { Result } from '../domain/result';

export type { Account, DoctorRecord, SearchCopy };

// The interfaces the services need from a backend, shaped after what the hosted stores offer.
// Each has a production adapter (Firebase), a local-backend adapter and an in-memory fake.

// A stream of whole lists; each delivery replaces the previous one. stop() ends deliveries.
export interface Subscription {
  stop(): void;
}

export type ListListener<T> = (list: T[]) => void;
export type ErrorListener = (error: unknown) => void;

export interface DocumentStore {
  enableNetwork(): Promise<Result<void>>;
  disableNetwork(): Promise<Result<void>>;
  // null when the document does not exist.
  read(uid: string): Promise<Result<DoctorRecord | null>>;
  // Replaces the whole document.
  write(uid: string, record: DoctorRecord): Promise<Result<void>>;
  // Changes the given fields; fails when the document does not exist.
  update(uid: string, fields: Partial<DoctorRecord>): Promise<Result<void>>;
  watchBySpecialtyAndCity(
    specialty: string,
    city: string,
    onList: ListListener<DoctorRecord>,
    onError: ErrorListener,
  ): Subscription;
}

export interface TreeStore {
  // The most children one watch may ask for, where the store bounds it (the local server does, and
  // its name index holds the rest). Without it a watch's page may grow to the whole range.
  readonly pageLimit?: number;
  goOnline(): void;
  goOffline(): void;
  setCopy(uid: string, copy: SearchCopy): Promise<Result<void>>;
  // The first `limit` children of "doctors" ordered by nameCopy, start and end included.
  watchByNameCopy(
    start: string,
    end: string,
    limit: number,
    onList: ListListener<SearchCopy>,
    onError: ErrorListener,
  ): Subscription;
  // Every child of "doctors" ordered by nameCopy: the name index a phone searches itself. Going
  // offline may pause it, as it pauses the ranges. A store that cannot hold it beside the ranges
  // without holding them back offers none, and every key is answered by its page. Before the
  // index, `onFirstRows` may get the first rows of every first letter, in the same order. An error
  // means the index last delivered is no longer kept up to date, until another is delivered.
  watchAllCopies?(
    onList: ListListener<SearchCopy>,
    onError: ErrorListener,
    onFirstRows?: ListListener<SearchCopy>,
  ): Subscription;
}

// The account provider's failure: its error code, as Firebase Authentication spells it
// ("auth/wrong-password", ...).
export interface ProviderError {
  code: string;
}

export interface AccountProvider {
  createAccount(email: string, password: string): Promise<Result<void, ProviderError>>;
  signIn(email: string, password: string): Promise<Result<void, ProviderError>>;
  // Waits for the provider's first report of the sign-in state.
  currentAccount(): Promise<Result<Account | null, ProviderError>>;
  sendVerificationEmail(): Promise<Result<void, ProviderError>>;
  sendPasswordResetEmail(email: string): Promise<Result<void, ProviderError>>;
  signOut(): Promise<Result<void, ProviderError>>;
}

// Asynchronous device preferences (Capacitor Preferences on a phone).
export interface PreferencesStore {
  get(key: string): Promise<Result<string | null>>;
  set(key: string, value: string): Promise<Result<void>>;
  remove(key: string): Promise<Result<void>>;
}

// Synchronous device-local store of texts (localStorage).
export interface LocalStore {
  get(key: string): Result<string | null>;
  set(key: string, value: string): Result<void>;
  remove(key: string): Result<void>;
}

export interface Backend {
  accounts: AccountProvider;
  documents: DocumentStore;
  tree: TreeStore;
}
