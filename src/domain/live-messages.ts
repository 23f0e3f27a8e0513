import type { DoctorRecord, SearchCopy } from './records.ts';
import { LONGEST_UID } from './uid.ts';

// The frames of the live-list socket between the app and the local server. A client multiplexes
// its subscriptions on one socket by ids it chooses. The two queries are the two the hosted stores
// answer under our rules: doctors of one specialty and city, and a page of the search copies in
// name order.

// Where a page of copies begins, as the Realtime Database's startAt(nameCopy, key) has it: at this
// copy, or the first one after it in (nameCopy, uid) order.
export interface PageCursor {
  nameCopy: string;
  uid: string;
}

// A doctor of a results page with their record's identifier, which a later page starts at.
export interface ListedDoctor {
  uid: string;
  record: DoctorRecord;
}

// A page of a results list, as the rules admit it: one specialty in one city, no blocked doctor,
// at most MAX_DOCTORS_PAGE records, starting at the record `from` (included) in the store's
// default order (by identifier) or at the first.
interface DoctorsQuery {
  kind: 'doctors';
  specialty: string;
  city: string;
  blocked: false;
  limit: number;
  from?: string;
}

export type LiveQuery =
  DoctorsQuery | { kind: 'copies'; start: string; end: string; limit: number; from?: PageCursor };

export type ServerMessage =
  | { type: 'list'; id: string; list: ListedDoctor[] | SearchCopy[] }
  | { type: 'error'; id: string; code: string };

type ClientMessage = { type: 'watch'; id: string; query: LiveQuery } | { type: 'stop'; id: string };

// A frame read: a message, or the error frame that answers it. A frame that is not a message at
// all is answered without an id; any frame that names an id, under that id, so that a client
// watching several lists knows which one was refused.
export type ReadFrame =
  | { ok: true; message: ClientMessage }
  | { ok: false; id: string; code: 'invalid-argument' | 'permission-denied' };

const MAX_ID = 64;
const MAX_MATCH_TEXT = 64;
const MAX_RANGE_TEXT = 256;

// The most copies one page holds: the Realtime Database rules refuse a name query whose
// limitToFirst is over it, or that names none.
export const MAX_NAME_PAGE = 100;

// The most records one page of a results list holds: the Firestore rules refuse a list query
// whose limit is over it, or that names none.
export const MAX_DOCTORS_PAGE = 100;

const isPageLimit = (value: unknown, max: number): value is number =>
  Number.isSafeInteger(value) && (value as number) > 0 && (value as number) <= max;

const text = (value: unknown, max: number): value is string =>
  typeof value === 'string' && value.length <= max;

const record = (value: unknown): Record<string, unknown> | null =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;

// A cursor inside the range it continues, or null.
function cursor(value: unknown, start: string): PageCursor | null {
  const c = record(value);
  if (c === null || !text(c.nameCopy, MAX_RANGE_TEXT) || !text(c.uid, LONGEST_UID)) return null;
  return c.nameCopy >= start ? { nameCopy: c.nameCopy, uid: c.uid } : null;
}

const invalid = (id: string): ReadFrame => ({ ok: false, id, code: 'invalid-argument' });
const denied = (id: string): ReadFrame => ({ ok: false, id, code: 'permission-denied' });

const DOCTORS_QUERY_KEYS = new Set(['kind', 'specialty', 'city', 'blocked', 'limit', 'from']);

// As the Firestore rules judge a list query: a shape the results screen does not make (a missing
// filter, blocked doctors, no limit or a larger one, anything more, such as another order) is
// refused; a well-shaped query whose values no record could hold is an invalid argument.
function doctorsWatch(id: string, q: Record<string, unknown>): ReadFrame {
  if (Object.keys(q).some((key) => !DOCTORS_QUERY_KEYS.has(key))) return denied(id);
  if (q.specialty === undefined || q.city === undefined || q.blocked !== false) return denied(id);
  if (!isPageLimit(q.limit, MAX_DOCTORS_PAGE)) return denied(id);
  if (!text(q.specialty, MAX_MATCH_TEXT) || !text(q.city, MAX_MATCH_TEXT)) return invalid(id);
  if (q.from !== undefined && !text(q.from, LONGEST_UID)) return invalid(id);
  const query: DoctorsQuery = {
    kind: 'doctors',
    specialty: q.specialty,
    city: q.city,
    blocked: false,
    limit: q.limit,
    ...(q.from === undefined ? {} : { from: q.from }),
  };
  return { ok: true, message: { type: 'watch', id, query } };
}

function watch(id: string, value: unknown): ReadFrame {
  const q = record(value);
  if (q?.kind === 'doctors') return doctorsWatch(id, q);
  if (q?.kind !== 'copies' || !text(q.start, MAX_RANGE_TEXT) || !text(q.end, MAX_RANGE_TEXT)) {
    return invalid(id);
  }
  const from = q.from === undefined ? undefined : cursor(q.from, q.start);
  if (from === null) return invalid(id);
  if (!isPageLimit(q.limit, MAX_NAME_PAGE)) return denied(id);
  const query = { kind: 'copies', start: q.start, end: q.end, limit: q.limit } as const;
  return { ok: true, message: { type: 'watch', id, query: from ? { ...query, from } : query } };
}

// Reads one frame from a client.
export function readClientFrame(frame: string): ReadFrame {
  let message: unknown;
  try {
    message = JSON.parse(frame);
  } catch {
    return invalid('');
  }
  const m = record(message);
  if (m === null || !text(m.id, MAX_ID) || m.id === '') return invalid('');
  if (m.type === 'stop') return { ok: true, message: { type: 'stop', id: m.id } };
  return m.type === 'watch' ? watch(m.id, m.query) : invalid(m.id);
}
