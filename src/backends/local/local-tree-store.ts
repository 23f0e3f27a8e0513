import type {
  ErrorListener,
  ListListener,
  NameRange,
  SearchCopy,
  Subscription,
  TreeStore,
} from '../../services/ports';
import type { Result } from '../../domain/result';
import type { StoreConnection } from './store-connection';

// The "doctors" search copies on the local server; offline pauses their live lists.
export class LocalTreeStore implements TreeStore {
  private readonly connection: StoreConnection;

  constructor(connection: StoreConnection) {
    this.connection = connection;
  }

  // The socket is opened now, so that the next watch does not wait for it.
  goOnline(): void {
    this.connection.live.setPaused('copies', false);
    this.connection.live.connect();
  }

  goOffline(): void {
    this.connection.live.setPaused('copies', true);
  }

  setCopy(uid: string, copy: SearchCopy): Promise<Result<void>> {
    return this.connection.send('PUT', `/api/copies/${encodeURIComponent(uid)}`, copy);
  }

  watchByNameCopy(
    range: NameRange,
    limit: number,
    onList: ListListener<SearchCopy>,
    onError: ErrorListener,
  ): Subscription {
    return this.connection.live.watch(
      'copies',
      { kind: 'copies', ...range, limit },
      onList,
      onError,
    );
  }
}
