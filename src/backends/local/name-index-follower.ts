import { NAME_INDEX_PATH } from '../../domain/live-messages';
import type { ErrorListener, ListListener, SearchCopy, Subscription } from '../../services/ports';
import type { StoreConnection } from './store-connection';

type IndexRow = [uid: string, personalName: string, familyName: string, nameCopy: string];

const copyOf = ([uid, personalName, familyName, nameCopy]: IndexRow): SearchCopy => ({
  personalName,
  familyName,
  nameCopy,
  uid,
});

// The index follows the socket's version notices, each fetched over HTTP: the socket carries only
// the small notices, so a key's answer never queues behind the index. The browser revalidates
// by ETag, so an index already held costs a round trip and no body. Notices that come while a
// fetch is under way are folded into one more fetch.
export function followNameIndex(
  connection: StoreConnection,
  onList: ListListener<SearchCopy>,
  onError: ErrorListener,
): Subscription {
  let stopped = false;
  // Read through a call: the subscription's stop sets it while a fetch is awaited.
  const ended = (): boolean => stopped;
  let wanted: string | null = null;
  let held: string | null = null;
  let fetching = false;

  async function fetchWanted(): Promise<void> {
    fetching = true;
    while (!ended() && wanted !== held) {
      const version = wanted;
      const answer = await connection.get(NAME_INDEX_PATH);
      if (ended()) break;
      if (!answer.ok || !Array.isArray(answer.value)) {
        onError(answer.ok ? { code: 'unavailable' } : { code: answer.error.code });
        break;
      }
      held = version;
      // The server writes these rows; at 100,000 doctors field names would be a third of them.
      onList((answer.value as IndexRow[]).map(copyOf));
    }
    fetching = false;
  }

  const notices = connection.live.watch(
    'index',
    { kind: 'index' },
    () => undefined,
    onError,
    (version) => {
      wanted = version;
      if (!fetching) void fetchWanted();
    },
  );
  return {
    stop: () => {
      stopped = true;
      notices.stop();
    },
  };
}
