import type {
  ErrorListener,
  ListListener,
  SearchCopy,
  Subscription,
  TreeStore,
} from '../../services/ports';
import type { Result } from '../../services/result';
import type { StoreConnection } from './store-connection';

type IndexRow = [uid: string, personalName: string, familyName: string, nameCopy: string];

// The "doctors" search copies on the local server; offline pauses their live lists.
export class LocalTreeStore implements TreeStore {
  private readonly connection: StoreConnection;

  constructor(connection: StoreConnection) {
    this.connection = connection;
  }

  goOnline(): void {
    this.connection.live.setPaused('copies', false);
  }

  goOffline(): void {
    this.connection.live.setPaused('copies', true);
  }

  setCopy(uid: string, copy: SearchCopy): Promise<Result<void>> {
    return this.connection.send('PUT', `/api/copies/${encodeURIComponent(uid)}`, copy);
  }

  watchByNameCopy(
    start: string,
    end: string,
    limit: number,
    onList: ListListener<SearchCopy>,
    onError: ErrorListener,
  ): Subscription {
    const query = { kind: 'copies', start, end, limit } as const;
    return this.connection.live.watch('copies', query, onList, onError);
  }

  // The server sends the index as rows of [uid, personalName, familyName, nameCopy]: at 100,000
  // doctors the field names would be a third of it. Going offline leaves it watched: resuming
  // would bring the whole index again, where staying brings only the changes' lists.
  watchAllCopies(onList: ListListener<SearchCopy>, onError: ErrorListener): Subscription {
    return this.connection.live.watch<IndexRow>(
      'index',
      { kind: 'index' },
      (rows) =>
        onList(
          rows.map(([uid, personalName, familyName, nameCopy]) => ({
            personalName,
            familyName,
            nameCopy,
            uid,
          })),
        ),
      onError,
    );
  }
}
