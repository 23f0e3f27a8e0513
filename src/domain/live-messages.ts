import type { DoctorRecord, SearchCopy } from './records.ts';

// The frames of the live-list socket between the app and the local server. A client multiplexes
// its subscriptions on one socket by ids it chooses.
export type LiveQuery =
  | { kind: 'doctors'; specialty: string; city: string }
  | { kind: 'copies'; start: string; end: string };

export type ServerMessage =
  | { type: 'list'; id: string; list: DoctorRecord[] | SearchCopy[] }
  | { type: 'error'; id: string; code: string };

export type ClientMessage =
  { type: 'watch'; id: string; query: LiveQuery } | { type: 'stop'; id: string };

const MAX_ID = 64;
const MAX_MATCH_TEXT = 64;
const MAX_RANGE_TEXT = 256;

const text = (value: unknown, max: number): value is string =>
  typeof value === 'string' && value.length <= max;

function query(value: unknown): LiveQuery | null {
  if (typeof value !== 'object' || value === null) return null;
  const q = value as Record<string, unknown>;
  if (q.kind === 'doctors' && text(q.specialty, MAX_MATCH_TEXT) && text(q.city, MAX_MATCH_TEXT)) {
    return { kind: 'doctors', specialty: q.specialty, city: q.city };
  }
  if (q.kind === 'copies' && text(q.start, MAX_RANGE_TEXT) && text(q.end, MAX_RANGE_TEXT)) {
    return { kind: 'copies', start: q.start, end: q.end };
  }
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
