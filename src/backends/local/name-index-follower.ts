import { NAME_FIRST_ROWS_PATH, NAME_INDEX_PATH } from '../../domain/live-messages';
import type { ErrorListener, ListListener, SearchCopy, Subscription } from '../../services/ports';
import type { AnswerGate } from './answer-gate';
import type { VersionedBody } from './early-first-rows';
import type { StoreConnection } from './store-connection';

type IndexRow = [uid: string, personalName: string, familyName: string, nameCopy: string];

const copyOf = ([uid, personalName, familyName, nameCopy]: IndexRow): SearchCopy => ({
  personalName,
  familyName,
  nameCopy,
  uid,
});

// How long no key may have waited for its answer before the index is downloaded.
export const INDEX_AFTER_QUIET_MS = 500;
// Each download a key stopped doubles the pause the next one waits for, up to this many times
// the first: a patient who types on at a steady pace would otherwise restart the whole download
// at every key, spending the link on halves of it and the address's allowance of index requests.
const LONGEST_QUIET_TIMES = 4;
// A refusal for asking too often ends with the server's window: the index is asked for again
// then. Until it comes a key's match is reachable only as far as its largest page.
export const INDEX_AGAIN_AFTER_REFUSAL_MS = 60_000;
const TOO_MANY_REQUESTS = 429;

// The index follows the socket's version notices, each fetched over HTTP after the first rows of
// the same version: the socket carries only the small notices, so a key's answer never queues
// behind the index. The browser revalidates by ETag, so an index already held costs a round trip
// and no body. Notices that come while a fetch is under way are folded into one more fetch. A
// key typed while the index downloads stops the download, which starts again once the keys have
// been answered and the patient pauses, a longer pause after each stop: the link is the key's.
// First rows asked for before the socket was open (`early`) are given as soon as they are in,
// and kept when the socket names their version.
interface FollowOptions {
  onFirstRows?: ListListener<SearchCopy>;
  quietMs?: number;
  early?: Promise<VersionedBody | null>;
}

export function followNameIndex(
  connection: Pick<StoreConnection, 'get' | 'live'>,
  answers: AnswerGate,
  onList: ListListener<SearchCopy>,
  onError: ErrorListener,
  { onFirstRows, quietMs = INDEX_AFTER_QUIET_MS, early }: FollowOptions = {},
): Subscription {
  let stopped = false;
  // Read through a call: the subscription's stop sets it while a fetch is awaited.
  const ended = (): boolean => stopped;
  let wanted: string | null = null;
  let held: string | null = null;
  // The version whose first rows were asked for: once each, whether they came or not.
  let firstAsked: string | null = null;
  // The version of the first rows last handed on, while they are the newest known.
  let firstGiven: string | null = null;
  let fetching = false;
  let quiet = quietMs;
  let again: ReturnType<typeof setTimeout> | null = null;

  function giveFirstRows(version: string | null, body: unknown): void {
    if (!onFirstRows || !Array.isArray(body)) return;
    firstGiven = version;
    onFirstRows((body as IndexRow[]).map(copyOf));
  }

  async function fetchWanted(): Promise<void> {
    fetching = true;
    while (!ended() && wanted !== held) {
      const version = wanted;
      // The page's own request, still on its way when the socket named a version, is waited for
      // rather than made again: it gives its rows first if they are of this version.
      if (onFirstRows && firstAsked !== version) await early;
      if (ended()) break;
      if (onFirstRows && firstAsked !== version) {
        // A few kB that answer a first key meanwhile: asked for at once, keys or not.
        firstAsked = version;
        const first = await connection.get(NAME_FIRST_ROWS_PATH);
        if (ended()) break;
        if (first.ok) giveFirstRows(version, first.value);
      }
      await answers.quiet(quiet);
      if (ended()) break;
      const yielded = new AbortController();
      const keep = answers.whenBusy(() => yielded.abort());
      const answer = await connection.get(NAME_INDEX_PATH, yielded.signal);
      keep();
      if (ended()) break;
      if (!answer.ok && yielded.signal.aborted) {
        quiet = Math.min(quiet * 2, quietMs * LONGEST_QUIET_TIMES);
        continue;
      }
      if (!answer.ok || !Array.isArray(answer.value)) {
        onError(answer.ok ? { code: 'unavailable' } : { code: answer.error.code });
        if (!answer.ok && answer.error.status === TOO_MANY_REQUESTS) {
          // One ask after the window, however many versions were refused in it: each refusal
          // keeping its own would ask again at every window, more of them at each new version.
          if (again !== null) clearTimeout(again);
          again = setTimeout(() => {
            again = null;
            if (!fetching) void fetchWanted();
          }, INDEX_AGAIN_AFTER_REFUSAL_MS);
        }
        break;
      }
      held = version;
      quiet = quietMs;
      // The server writes these rows; at 100,000 doctors field names would be a third of them.
      onList((answer.value as IndexRow[]).map(copyOf));
    }
    fetching = false;
  }

  void early?.then((answer) => {
    // Only before any other rows, and while no notice has named another version.
    if (ended() || answer === null || !Array.isArray(answer.body) || firstAsked !== null) return;
    if (wanted !== null && wanted !== answer.version) return;
    firstAsked = answer.version;
    giveFirstRows(answer.version, answer.body);
  });

  const notices = connection.live.watch(
    'index',
    { kind: 'index' },
    () => undefined,
    onError,
    (version) => {
      // Rows of an older version may name a doctor since renamed or leave out one who came
      // first: none are given until the new version's, which may wait behind the index.
      if (onFirstRows && firstGiven !== null && firstGiven !== version) {
        firstGiven = null;
        onFirstRows([]);
      }
      wanted = version;
      if (!fetching) void fetchWanted();
    },
  );
  return {
    stop: () => {
      stopped = true;
      if (again !== null) clearTimeout(again);
      notices.stop();
    },
  };
}
