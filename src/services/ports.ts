import type { ListedDoctor } from '../domain/live-messages';
import type {
  Account,
  DoctorProfile,
  DoctorRecord,
  PrivateRecord,
  SearchCopy,
} from '../domain/records';
import type { Result } from '../domain/result';

export type { Account, DoctorProfile, DoctorRecord, ListedDoctor, PrivateRecord, SearchCopy };

// The interfaces the services need from a backend, shaped after what the hosted stores offer.
// Each has a production adapter (Firebase), a local-backend adapter and an in-memory fake.

// A stream of whole lists; each delivery replaces the previous one. stop() ends deliveries.
export interface Subscription {
  stop(): void;
}

export type ListListener<T> = (list: T[]) => void;
export type ErrorListener = (error: unknown) => void;

export interface DocumentStore {
  // A write the store did not confirm in time (an UnknownOutcome) may still be applied by a server
  // that holds it, but no later than this long after the server answers again: its own deadline
  // for a request. A read made after that sees whether it was.
  readonly lateWritesWithinMs: number;
  enableNetwork(): Promise<Result<void>>;
  disableNetwork(): Promise<Result<void>>;
  // The public record, which anyone reads; null when the document does not exist.
  read(uid: string): Promise<Result<DoctorRecord | null>>;
  // The private record, which only its signed-in owner reads; null when it does not exist.
  readPrivate(uid: string): Promise<Result<PrivateRecord | null>>;
  // Replaces both documents, in one write. Fails with an UnknownOutcome when it was sent but not
  // confirmed in time.
  write(uid: string, profile: DoctorProfile): Promise<Result<void>>;
  // Changes the given fields, in one write over both documents; fails when the public record does
  // not exist, and with an UnknownOutcome as write does.
  update(uid: string, fields: Partial<DoctorProfile>): Promise<Result<void>>;
  // One page of the doctors of one specialty in one city who are not blocked, live, in the
  // store's default order (by uid): the first `limit` (at most MAX_DOCTORS_PAGE: the store refuses
  // a larger page) from the doctor `from` (included), or from the first.
  watchBySpecialtyAndCity(
    specialty: string,
    city: string,
    page: DoctorsPage,
    onList: ListListener<ListedDoctor>,
    onError: ErrorListener,
  ): Subscription;
}

export interface DoctorsPage {
  limit: number;
  from?: string;
}

// Where a page of a name range starts: at the range's start, or at (and including) the copy
// given, in the store's order (by nameCopy, then by uid), as the Realtime Database's
// startAt(value, key) does.
export interface NameCursor {
  nameCopy: string;
  uid: string;
}

export interface NameRange {
  start: string;
  end: string;
  from?: NameCursor;
}

export interface TreeStore {
  // Opens the store's connection now, so that the next watch does not wait for it.
  goOnline(): void;
  goOffline(): void;
  setCopy(uid: string, copy: SearchCopy): Promise<Result<void>>;
  // The first `limit` children of "doctors" in the range, ordered by nameCopy, start and end
  // included, live. `limit` is at most MAX_NAME_PAGE: the store refuses a larger page.
  watchByNameCopy(
    range: NameRange,
    limit: number,
    onList: ListListener<SearchCopy>,
    onError: ErrorListener,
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
