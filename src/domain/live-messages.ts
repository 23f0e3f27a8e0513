import type { DoctorRecord, SearchCopy } from './records.ts';

// The frames of the live-list socket between the app and the local server. A client multiplexes
// its subscriptions on one socket by ids it chooses.
export type LiveQuery =
  | { kind: 'doctors'; specialty: string; city: string }
  | { kind: 'copies'; start: string; end: string; limit: number }
  // Notices of the name index's version; the index itself is fetched over HTTP, so that a
  // key's small answer never waits on the socket behind it.
  | { kind: 'index' };

export type ServerMessage =
  | { type: 'list'; id: string; list: DoctorRecord[] | SearchCopy[] }
  | { type: 'version'; id: string; version: string }
  | { type: 'error'; id: string; code: string };

// Where the app fetches the name index: rows of [uid, personalName, familyName, nameCopy] in
// name order, with the version as its ETag.
export const NAME_INDEX_PATH = '/api/name-index';
// Beside it, small enough to come first: the first FIRST_ROWS_PER_LETTER rows of every first
// letter, in the same rows, order and version. A key typed before the index is in is answered
// from them at once, its own page following.
export const NAME_FIRST_ROWS_PATH = '/api/name-index/first-rows';
export const FIRST_ROWS_PER_LETTER = 16;

export type ClientMessage =
  { type: 'watch'; id: string; query: LiveQuery } | { type: 'stop'; id: string };

const MAX_ID = 64;
const MAX_MATCH_TEXT = 64;
const MAX_RANGE_TEXT = 256;

// The most copies one name range sends, whatever the client asks: a one-letter key costs the
// server the same as a long one. Phones that want every copy hold the index instead.
export const MAX_NAME_PAGE = 100;

// A client's page size, at most MAX_NAME_PAGE; MAX_NAME_PAGE when it names none.
function pageLimit(value: unknown): number | null {
  if (value === undefined) return MAX_NAME_PAGE;
  return Number.isSafeInteger(value) && (value as number) > 0
    ? Math.min(value as number, MAX_NAME_PAGE)
    : null;
}

const text = (value: unknown, max: number): value is string =>
  typeof value === 'string' && value.length <= max;

function query(value: unknown): LiveQuery | null {
  if (typeof value !== 'object' || value === null) return null;
  const q = value as Record<string, unknown>;
  if (q.kind === 'doctors' && text(q.specialty, MAX_MATCH_TEXT) && text(q.city, MAX_MATCH_TEXT)) {
    return { kind: 'doctors', specialty: q.specialty, city: q.city };
  }
  if (q.kind === 'copies' && text(q.start, MAX_RANGE_TEXT) && text(q.end, MAX_RANGE_TEXT)) {
    const limit = pageLimit(q.limit);
    return limit === null ? null : { kind: 'copies', start: q.start, end: q.end, limit };
  }
  if (q.kind === 'index') return { kind: 'index' };
  return null;
}

// Parses one frame from a client; null for anything that is not a well-formed message.
export function parseClientMessage(frame: string): ClientMessage | null {
  let message: unknown;
  try {
    message = JSON.parse(frame);
  } catch {
    return null;
  }
  if (typeof message !== 'object' || message === null) return null;
  const { type, id, query: q } = message as Record<string, unknown>;
  if (!text(id, MAX_ID) || id === '') return null;
  if (type === 'stop') return { type, id };
  const parsed = type === 'watch' ? query(q) : null;
  return parsed ? { type: 'watch', id, query: parsed } : null;
}
