// SQLite's primary result codes for the two faults of the disk a client can be told about.
const SQLITE_READONLY = 8;
const SQLITE_FULL = 13;

export type StorageFault = 'storage-read-only' | 'storage-full';

// The fault behind an error thrown by node:sqlite, or null for any other error.
export function storageFault(error: unknown): StorageFault | null {
  if (typeof error !== 'object' || error === null) return null;
  const { code, errcode } = error as { code?: unknown; errcode?: unknown };
  if (code !== 'ERR_SQLITE_ERROR' || typeof errcode !== 'number') return null;
  // Extended codes keep the primary code in their low byte.
  const primary = errcode & 0xff;
  if (primary === SQLITE_READONLY) return 'storage-read-only';
  if (primary === SQLITE_FULL) return 'storage-full';
  return null;
}
