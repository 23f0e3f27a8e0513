import { MAX_DOCTORS_PAGE } from '../../domain/live-messages';
import { splitProfile } from '../../domain/records';
import type * as Ports from '../ports';
import type {
  DoctorProfile,
  DoctorRecord,
  DocumentStore,
  ListedDoctor,
  PrivateRecord,
} from '../ports';
import { done, fail, ok, type Result } from '../../domain/result';
import { unknownOutcome } from '../outcome';
import { Failures } from './failures';
import { LiveLists, SharedItems } from './live-lists';

// Any length: the tests' pauses record it rather than wait it out.
export const MEMORY_LATE_WRITES_WITHIN_MS = 5000;

export interface HeldWrite {
  land(): void;
}

type Op = 'enableNetwork' | 'disableNetwork' | 'read' | 'readPrivate' | 'write' | 'update';

// Each entry is both documents of a profile; readers get the part they may read.
export class MemoryDocumentStore implements DocumentStore {
  readonly records: Map<string, DoctorProfile>;
  readonly failures = new Failures<Op>();
  private readonly lists = new LiveLists<ListedDoctor>();
  // Every page asked for, as the server would hear it.
  readonly asked: Ports.DoctorsPage[] = [];
  networkOn = true;
  private holding: HeldWrite | null = null;
  readonly lateWritesWithinMs = MEMORY_LATE_WRITES_WITHIN_MS;

  private readonly shared: SharedItems<DoctorProfile>;

  constructor(shared = new SharedItems<DoctorProfile>()) {
    this.shared = shared;
    this.records = shared.items;
    shared.join(this.lists);
  }

  enableNetwork(): Promise<Result<void>> {
    return this.run('enableNetwork', () => {
      this.networkOn = true;
      this.lists.setPaused(false);
      return done;
    });
  }

  disableNetwork(): Promise<Result<void>> {
    return this.run('disableNetwork', () => {
      this.networkOn = false;
      this.lists.setPaused(true);
      return done;
    });
  }

  read(uid: string): Promise<Result<DoctorRecord | null>> {
    return this.run('read', () => {
      const profile = this.records.get(uid);
      return ok(profile ? splitProfile(profile).record : null);
    });
  }

  readPrivate(uid: string): Promise<Result<PrivateRecord | null>> {
    return this.run('readPrivate', () => {
      const profile = this.records.get(uid);
      return ok(profile ? splitProfile(profile).own : null);
    });
  }

  write(uid: string, profile: DoctorProfile): Promise<Result<void>> {
    return this.run('write', () => {
      this.records.set(uid, { ...profile });
      this.shared.changed();
      return done;
    });
  }

  update(uid: string, fields: Partial<DoctorProfile>): Promise<Result<void>> {
    return this.run('update', () => {
      const record = this.records.get(uid);
      if (!record) return fail({ code: 'not-found' });
      this.records.set(uid, { ...record, ...fields });
      this.shared.changed();
      return done;
    });
  }

  // The next write or update goes unconfirmed: it reports an unknown outcome and is held, as by a
  // server that has not answered; land() applies it, whenever the test says the server did.
  holdNextWrite(): HeldWrite {
    const held: HeldWrite = { land: () => undefined };
    this.holding = held;
    return held;
  }

  // As the rules do, a page larger than the bound is refused.
  watchBySpecialtyAndCity(
    specialty: string,
    city: string,
    page: Ports.DoctorsPage,
    onList: Ports.ListListener<ListedDoctor>,
    onError: Ports.ErrorListener,
  ): Ports.Subscription {
    this.asked.push(page);
    if (page.limit > MAX_DOCTORS_PAGE) {
      queueMicrotask(() => onError({ code: 'permission-denied' }));
      return { stop: () => undefined };
    }
    const { from = '', limit } = page;
    const matches = () =>
      [...this.records]
        .filter(
          ([uid, r]) => r.specialty === specialty && r.city === city && !r.blocked && uid >= from,
        )
        .sort(([a], [b]) => (a < b ? -1 : 1))
        .slice(0, limit)
        .map(([uid, r]) => ({ uid, record: splitProfile(r).record }));
    return this.lists.watch(matches, onList, onError);
  }

  // Answers wait until released, as over a phone's link.
  holdAnswers(): void {
    this.lists.hold();
  }

  releaseAnswers(): void {
    this.lists.release();
  }

  failLiveLists(error: unknown): void {
    this.lists.fail(error);
  }

  get watching(): number {
    return this.lists.watching;
  }

  private run<T>(op: Op, action: () => Result<T>): Promise<Result<T>> {
    const held = this.holding;
    if (held !== null && (op === 'write' || op === 'update')) {
      this.holding = null;
      held.land = () => void action();
      return Promise.resolve(fail(unknownOutcome('fake/not-confirmed')));
    }
    return Promise.resolve(this.failures.check(op) ?? action());
  }
}
