import type {
  DoctorRecord,
  DoctorsPage,
  DocumentStore,
  ErrorListener,
  ListedDoctor,
  ListListener,
  Subscription,
} from '../../services/ports';
import { done, ok, type Result } from '../../domain/result';
import { REQUEST_WITHIN_MS } from '../../domain/request-deadline';
import type { StoreConnection } from './store-connection';

const recordPath = (uid: string) => `/api/doctors/${encodeURIComponent(uid)}`;

// The "doctors" collection on the local server. Network access off pauses the live lists only:
// the services switch it on before every read or write.
export class LocalDocumentStore implements DocumentStore {
  readonly lateWritesWithinMs = REQUEST_WITHIN_MS;
  private readonly connection: StoreConnection;

  constructor(connection: StoreConnection) {
    this.connection = connection;
  }

  enableNetwork(): Promise<Result<void>> {
    this.connection.live.setPaused('doctors', false);
    return Promise.resolve(done);
  }

  disableNetwork(): Promise<Result<void>> {
    this.connection.live.setPaused('doctors', true);
    return Promise.resolve(done);
  }

  async read(uid: string): Promise<Result<DoctorRecord | null>> {
    const answer = await this.connection.get(recordPath(uid));
    if (answer.ok) return ok(answer.value as DoctorRecord);
    return answer.error.status === 404 ? ok(null) : answer;
  }

  write(uid: string, record: DoctorRecord): Promise<Result<void>> {
    return this.connection.send('PUT', recordPath(uid), record);
  }

  update(uid: string, fields: Partial<DoctorRecord>): Promise<Result<void>> {
    return this.connection.send('PATCH', recordPath(uid), fields);
  }

  watchBySpecialtyAndCity(
    specialty: string,
    city: string,
    page: DoctorsPage,
    onList: ListListener<ListedDoctor>,
    onError: ErrorListener,
  ): Subscription {
    const query = { kind: 'doctors', specialty, city, blocked: false, ...page } as const;
    return this.connection.live.watch('doctors', query, onList, onError);
  }
}
