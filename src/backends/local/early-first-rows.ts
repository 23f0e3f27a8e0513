// The page's own script (scripts/home-snapshot) asks for the first rows beside the app's entry,
// while the entry still downloads, and leaves the request here: a key typed the moment the search
// box appears then finds them on the phone instead of waiting for the socket and its answer.
import { ANSWER_WITHIN_MS } from './http-client';

export const EARLY_FIRST_ROWS = 'qelmarFirstRows';

// A body of the first rows and the index version it is (its ETag).
export interface VersionedBody {
  version: string;
  body: unknown;
}

// Taken once: a later follower asks the server itself, as the rows of a version are only good
// until the socket names a newer one. Null for a request that failed, named no version (the
// server's ETag is the version in quotes) or did not answer in the time any call gets: the
// follower waits for it before asking the server itself.
export function takeEarlyFirstRows(scope: object): Promise<VersionedBody | null> | undefined {
  const holder = scope as Record<string, Promise<Response | undefined> | undefined>;
  const started = holder[EARLY_FIRST_ROWS];
  holder[EARLY_FIRST_ROWS] = undefined;
  if (started === undefined) return undefined;
  const answered = started
    .then(async (response) => {
      const etag = response?.ok ? response.headers.get('etag') : null;
      if (!response || !etag) return null;
      return { version: etag.slice(1, -1), body: (await response.json()) as unknown };
    })
    .catch(() => null);
  const late = new Promise<null>((resolve) => setTimeout(() => resolve(null), ANSWER_WITHIN_MS));
  return Promise.race([answered, late]);
}
