// The page's own script (scripts/home-snapshot) asks for the first rows beside the app's entry,
// while the entry still downloads, and leaves the request here: a key typed the moment the search
// box appears then finds them on the phone instead of waiting for the socket and its answer.
export const EARLY_FIRST_ROWS = 'qelmarFirstRows';

// A body of the first rows and the index version it is (its ETag).
export interface VersionedBody {
  version: string;
  body: unknown;
}

const versionOf = (etag: string | null): string | null =>
  etag === null ? null : (/^(?:W\/)?"(.*)"$/.exec(etag)?.[1] ?? null);

// Taken once: a later follower asks the server itself, as the rows of a version are only good
// until the socket names a newer one. Null for a request that failed or named no version.
export function takeEarlyFirstRows(scope: object): Promise<VersionedBody | null> | undefined {
  const holder = scope as Record<string, unknown>;
  const started = holder[EARLY_FIRST_ROWS];
  if (started === undefined) return undefined;
  holder[EARLY_FIRST_ROWS] = undefined;
  return Promise.resolve(started)
    .then(async (response: unknown) => {
      if (!(response instanceof Response) || !response.ok) return null;
      const version = versionOf(response.headers.get('etag'));
      return version === null ? null : { version, body: (await response.json()) as unknown };
    })
    .catch(() => null);
}
