import type {
  ErrorListener,
  ListListener,
  SearchCopy,
  Subscription,
  TreeStore,
} from '../../services/ports';
import type { Result } from '../../services/result';
import { MAX_NAME_PAGE } from '../../domain/live-messages';
import { AnswerGate } from './answer-gate';
import type { VersionedBody } from './early-first-rows';
import { followNameIndex } from './name-index-follower';
import type { StoreConnection } from './store-connection';

// The "doctors" search copies on the local server; offline pauses their live lists.
export class LocalTreeStore implements TreeStore {
  private readonly connection: StoreConnection;
  private readonly answers = new AnswerGate();
  // The server answers no larger page: past it the phone searches its name index.
  readonly pageLimit = MAX_NAME_PAGE;
  // The first rows the page asked for before the app started, for the first follower only.
  private earlyFirstRows: Promise<VersionedBody | null> | undefined;

  constructor(connection: StoreConnection, earlyFirstRows?: Promise<VersionedBody | null>) {
    this.connection = connection;
    this.earlyFirstRows = earlyFirstRows;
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
    const answered = this.answers.awaiting();
    const watch = this.connection.live.watch<SearchCopy>(
      'copies',
      query,
      (list) => {
        answered();
        onList(list);
      },
      (error) => {
        answered();
        onError(error);
      },
    );
    return {
      stop: () => {
        answered();
        watch.stop();
      },
    };
  }

  // Going offline leaves the index followed: resuming would fetch the whole index again, where
  // staying fetches it only when a copy changes.
  watchAllCopies(
    onList: ListListener<SearchCopy>,
    onError: ErrorListener,
    onFirstRows?: ListListener<SearchCopy>,
  ): Subscription {
    const early = this.earlyFirstRows;
    this.earlyFirstRows = undefined;
    return followNameIndex(this.connection, this.answers, onList, onError, { onFirstRows, early });
  }
}
