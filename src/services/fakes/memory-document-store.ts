import type { DoctorRecord, DocumentStore, ErrorListener, ListListener } from '../ports';
import { done, fail, ok, type Result } from '../../domain/result';
import { Failures } from './failures';
import { LiveLists, SharedItems } from './live-lists';

type Op = 'enableNetwork' | 'disableNetwork' | 'read' | 'write' | 'update';

export class MemoryDocumentStore implements DocumentStore {
  readonly records: Map<string, DoctorRecord>;
  readonly failures = new Failures<Op>();
  private readonly lists = new LiveLists<DoctorRecord>();
  networkOn = true;

  private readonly shared: SharedItems<DoctorRecord>;

  constructor(shared = new SharedItems<DoctorRecord>()) {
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
      const record = this.records.get(uid);
      return ok(record ? { ...record } : null);
    });
  }

  write(uid: string, record: DoctorRecord): Promise<Result<void>> {
    return this.run('write', () => {
      this.records.set(uid, { ...record });
      this.shared.changed();
      return done;
    });
  }

  update(uid: string, fields: Partial<DoctorRecord>): Promise<Result<void>> {
    return this.run('update', () => {
      const record = this.records.get(uid);
      if (!record) return fail({ code: 'not-found' });
      this.records.set(uid, { ...record, ...fields });
      this.shared.changed();
      return done;
    });
  }

  watchBySpecialtyAndCity(
    specialty: string,
    city: string,
    onList: ListListener<DoctorRecord>,
    onError: ErrorListener,
  ) {
    const matches = () =>
      [...this.records.values()]
        .filter((r) => r.specialty === specialty && r.city === city)
        .map((r) => ({ ...r }));
    return this.lists.watch(matches, onList, onError);
  }

  failLiveLists(error: unknown): void {
    this.lists.fail(error);
  }

  get watching(): number {
    return this.lists.watching;
  }

  private run<T>(op: Op, action: () => Result<T>): Promise<Result<T>> {
    return Promise.resolve(this.failures.check(op) ?? action());
  }
}
