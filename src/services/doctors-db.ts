import { Validator } from '../core/validator';
import { MAX_DOCTORS_PAGE } from '../domain/live-messages';
import type {
  DoctorProfile,
  DoctorRecord,
  DocumentStore,
  ErrorListener,
  ListedDoctor,
  ListListener,
  SearchCopy,
  Subscription,
  TreeStore,
} from './ports';
import { watchPages } from './live-pages';
import { asJson, type Log } from './log';
import { watchNamePages, type NamePages } from './name-pages';
import { done, fail, ok, type Result } from '../domain/result';
import { PRIVATE_FIELDS } from '../domain/records';

export const PROFILE_NOT_EXISTS = 'profile-not-exists';
export type ProfileLookup = DoctorRecord | typeof PROFILE_NOT_EXISTS;

// A key's first page: a screenful of rows and a few more. On a phone's link every row is bytes
// the key's answer waits for, so the rest are asked for as the patient scrolls towards them.
export const FIRST_NAME_PAGE = 16;

// A page of results: a phone's screen shows four or five cards, so twenty is several screenfuls,
// enough that the next page is asked for (as the patient nears the end) well before it is needed,
// and small enough that the first list costs at most twenty reads and comes quickly over a slow
// link.
export const RESULTS_PAGE = 20;

// The doctors of a results list the patient has reached, live, a page more when asked.
export interface ResultPages extends Subscription {
  // The most doctors the list holds now: a delivery shorter than that is the whole list.
  readonly limit: number;
  more(): void;
}

const ignore: ErrorListener = () => undefined;

// A search copy that is not written leaves the listing unfindable by name, and nobody waits for
// it: it is tried again after these pauses, and a last failure is logged.
export const COPY_RETRY_PAUSES_MS: readonly number[] = [1000, 5000];

// Between reads of a store that does not answer: doubling from a second, up to half a minute.
const readRetryPause = (attempt: number): number => Math.min(1000 * 2 ** attempt, 30_000);

export type Pause = (ms: number) => Promise<void>;
const pause: Pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

// The one door to the doctor records and their name-search copies. Network access to the
// document store is shared by all screens, so every operation that needs the server switches it
// on first; only a found profile, a created profile and disconnectDb switch it off.
export class DoctorsDb {
  private readonly docs: DocumentStore;
  private readonly tree: TreeStore;
  private readonly log: Log;
  private readonly pause: Pause;

  constructor(docs: DocumentStore, tree: TreeStore, log: Log = console.log, wait: Pause = pause) {
    this.docs = docs;
    this.tree = tree;
    this.log = log;
    this.pause = wait;
  }

  async getUserProfile(uid: string): Promise<Result<ProfileLookup>> {
    this.log('Checking if profile Exists....');
    const on = await this.docs.enableNetwork();
    if (!on.ok) return this.stepFailed('Error at GetUserProfile/', 'enableNetwork', on.error);
    const read = await this.docs.read(uid);
    if (!read.ok) return this.stepFailed('Error at GetUserProfile/', 'getDoc', read.error);
    if (read.value === null) return ok(PROFILE_NOT_EXISTS);
    void this.docs.disableNetwork();
    this.log('Profile Exists: returning profile now....');
    return ok(read.value);
  }

  // Both documents are written; the public record is what is read back.
  async createProfile(uid: string, profile: DoctorProfile): Promise<Result<DoctorRecord>> {
    this.log('Creating profile...');
    const on = await this.docs.enableNetwork();
    if (!on.ok) return this.stepFailed('Error at CreateProfile/', 'enableNetwork', on.error);
    const written = await this.docs.write(uid, profile);
    if (!written.ok) {
      this.log('Error while creating profile:', asJson(written.error));
      return fail(written.error);
    }
    const read = await this.docs.read(uid);
    if (!read.ok) return fail(read.error);
    if (read.value === null) return fail('profile vanished after it was written');
    void this.docs.disableNetwork();
    this.log('Profile Created and  returning profile now....');
    return ok(read.value);
  }

  async updateProfile(uid: string, fields: Partial<DoctorProfile>): Promise<Result<void>> {
    const on = await this.docs.enableNetwork();
    if (!on.ok) return fail(on.error);
    const updated = await this.docs.update(uid, fields);
    if (!updated.ok) {
      this.log(updated.error);
      return fail(updated.error);
    }
    return done;
  }

  async updateStatus(uid: string, available: boolean): Promise<Result<void>> {
    this.log('Updating status...');
    const on = await this.docs.enableNetwork();
    if (!on.ok) return this.stepFailed('Error at Updating status/', 'enableNetwork', on.error);
    const updated = await this.docs.update(uid, { outOfService: !available });
    if (!updated.ok) {
      this.log('Error while Updating status:', asJson(updated.error));
      return fail(updated.error);
    }
    return done;
  }

  // After a write whose outcome is unknown: whether the record as stored holds `fields`, once
  // that write is settled. While the store does not answer, the read is tried again after growing
  // pauses. A record without the change is read once more after the store's bound for late
  // writes, and that answer is final. Fails only when `signal` stops it. Only the owner asks, so
  // the private record is read too when the fields touch it.
  async isStored(
    uid: string,
    fields: Partial<DoctorProfile>,
    signal: AbortSignal,
  ): Promise<Result<boolean>> {
    const withPrivate = PRIVATE_FIELDS.some((name) => name in fields);
    const holds = (profile: Partial<DoctorProfile> | null) =>
      profile !== null &&
      Object.entries(fields).every(
        ([name, value]) => profile[name as keyof DoctorProfile] === value,
      );
    const first = await this.readOnceAnswered(uid, withPrivate, signal);
    if (!first.ok) return first;
    if (holds(first.value)) return ok(true);
    await this.pause(this.docs.lateWritesWithinMs);
    const final = await this.readOnceAnswered(uid, withPrivate, signal);
    return final.ok ? ok(holds(final.value)) : final;
  }

  private async readOnceAnswered(
    uid: string,
    withPrivate: boolean,
    signal: AbortSignal,
  ): Promise<Result<Partial<DoctorProfile> | null>> {
    for (let attempt = 0; ; attempt += 1) {
      if (signal.aborted) return fail(signal.reason);
      const read = await this.readAsOwner(uid, withPrivate);
      if (read.ok) return read;
      await this.pause(readRetryPause(attempt));
    }
  }

  private async readAsOwner(
    uid: string,
    withPrivate: boolean,
  ): Promise<Result<Partial<DoctorProfile> | null>> {
    const on = await this.docs.enableNetwork();
    if (!on.ok) return on;
    const read = await this.docs.read(uid);
    if (!read.ok || read.value === null || !withPrivate) return read;
    const own = await this.docs.readPrivate(uid);
    return own.ok ? ok({ ...read.value, ...own.value }) : own;
  }

  // City first, as every caller passes it. The store leaves the blocked doctors out; the list
  // is the first `page` doctors, and grows by as many with each more(), which switches access on
  // as every operation that needs the server does.
  getDoctorsBySpecialtyAndCity(
    city: string,
    specialty: string,
    onList: ListListener<DoctorRecord>,
    onError: ErrorListener = ignore,
    page = RESULTS_PAGE,
  ): ResultPages {
    void this.docs.enableNetwork();
    const pages = watchPages<ListedDoctor, string>(
      {
        open: (from, limit, onRows, onFailed) =>
          this.docs.watchBySpecialtyAndCity(
            specialty,
            city,
            from === null ? { limit } : { limit, from },
            onRows,
            onFailed,
          ),
        cursorOf: (doctor) => doctor.uid,
        at: (doctor, from) => doctor !== undefined && doctor.uid === from,
        key: (doctor) => doctor.uid,
        maxPage: MAX_DOCTORS_PAGE,
      },
      page,
      (doctors) => {
        onList(doctors.map((doctor) => doctor.record));
      },
      onError,
    );
    let limit = page;
    return {
      get limit() {
        return limit;
      },
      more: () => {
        limit += page;
        void this.docs.enableNetwork();
        pages.grow(limit);
      },
      stop: () => {
        pages.stop();
      },
    };
  }

  disconnectDb(): void {
    void this.docs.disableNetwork();
  }

  // Callers fire and forget; the result is there for whoever wants it.
  async createSearchCopy(
    uid: string,
    personalName: string,
    familyName: string,
  ): Promise<Result<void>> {
    const copy: SearchCopy = {
      personalName,
      familyName,
      nameCopy: Validator.removeArabicNormChar(personalName),
      uid,
    };
    let written = await this.writeCopy(copy);
    for (const wait of COPY_RETRY_PAUSES_MS) {
      if (written.ok) return written;
      await this.pause(wait);
      written = await this.writeCopy(copy);
    }
    if (!written.ok) this.log('Error while writing search copy:', asJson(written.error));
    return written;
  }

  private writeCopy(copy: SearchCopy): Promise<Result<void>> {
    this.tree.goOnline();
    return this.tree.setCopy(copy.uid, copy);
  }

  // `key` is already folded by the caller; the list is the first `limit` copies whose nameCopy
  // begins with it, and grows when asked.
  searchDoctors(
    key: string,
    onList: ListListener<SearchCopy>,
    onError: ErrorListener = ignore,
    limit = FIRST_NAME_PAGE,
  ): NamePages {
    this.tree.goOnline();
    return watchNamePages(this.tree, key, limit, onList, onError);
  }

  dbGoOnline(): void {
    this.tree.goOnline();
  }

  dbGoOffline(): void {
    this.tree.goOffline();
  }

  private stepFailed(prefix: string, step: string, error: unknown): Result<never> {
    this.log(`${prefix}${step}:`, asJson(error));
    return fail(error);
  }
}
