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
import { done, ok, type Result } from '../../domain/result';
import { REQUEST_WITHIN_MS } from '../../domain/request-deadline';
import type { StoreConnection } from './store-connection';

const recordPath = (uid: string) => `/api/doctors/${encodeURIComponent(uid)}`;
const privatePath = (uid: string) => `/api/doctors-private/${encodeURIComponent(uid)}`;

// The "doctors" collection on the local server, and beside it the private records, which the
// server writes with their records in one transaction. Network access off pauses the live lists only:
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

  read(uid: string): Promise<Result<DoctorRecord | null>> {
    return this.readAt<DoctorRecord>(recordPath(uid));
  }

  readPrivate(uid: string): Promise<Result<PrivateRecord | null>> {
    return this.readAt<PrivateRecord>(privatePath(uid));
  }

  write(uid: string, profile: DoctorProfile): Promise<Result<void>> {
    return this.connection.send('PUT', recordPath(uid), profile);
  }

  update(uid: string, fields: Partial<DoctorProfile>): Promise<Result<void>> {
    return this.connection.send('PATCH', recordPath(uid), fields);
  }

  private async readAt<T>(path: string): Promise<Result<T | null>> {
    const answer = await this.connection.get(path);
    if (answer.ok) return ok(answer.value as T);
    return answer.error.status === 404 ? ok(null) : answer;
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
