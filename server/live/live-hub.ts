import type { LiveQuery, ServerMessage } from '../../src/domain/live-messages.ts';
import type { DoctorRecord, SearchCopy } from '../../src/domain/records.ts';
import type { CopiesTable } from '../store/copies-table.ts';
import { withoutUid, type DoctorsTable } from '../store/doctors-table.ts';

export interface LiveClient {
  // One frame, already serialized; `compress` offers it for compression on the wire.
  send(frame: string, compress?: boolean): void;
}

export const frameOf = (message: ServerMessage): string => JSON.stringify(message);

// The same text as frameOf gives a list message, with the list serialized beforehand.
const listFrame = (id: string, listJson: string): string =>
  `{"type":"list","id":${JSON.stringify(id)},"list":${listJson}}`;

// Lists already serialized during one change, by query.
type Serialized = Map<string, string>;

const matchesDoctor = (query: LiveQuery, r: DoctorRecord | null): boolean =>
  r !== null &&
  query.kind === 'doctors' &&
  r.specialty === query.specialty &&
  r.city === query.city;

// Inside the page's range: from its cursor (or its start) to its end, in (nameCopy, uid) order.
function matchesCopy(query: LiveQuery, c: SearchCopy | null): boolean {
  if (c === null || query.kind !== 'copies' || c.nameCopy > query.end) return false;
  const from = query.from ?? { nameCopy: query.start, uid: '' };
  return c.nameCopy > from.nameCopy || (c.nameCopy === from.nameCopy && c.uid >= from.uid);
}

const sameCopy = (a: SearchCopy | null, b: SearchCopy | null): boolean =>
  a !== null &&
  b !== null &&
  a.uid === b.uid &&
  a.personalName === b.personalName &&
  a.familyName === b.familyName &&
  a.nameCopy === b.nameCopy;

// Live lists: each subscription gets its whole list when it starts and again after every write
// that adds a record to its match, changes one in it, or takes one out of it.
export class LiveHub {
  private readonly doctors: DoctorsTable;
  private readonly copies: CopiesTable;
  private readonly clients = new Map<LiveClient, Map<string, LiveQuery>>();

  constructor(doctors: DoctorsTable, copies: CopiesTable) {
    this.doctors = doctors;
    this.copies = copies;
  }

  subscribe(client: LiveClient, id: string, query: LiveQuery): void {
    let watches = this.clients.get(client);
    if (!watches) {
      watches = new Map();
      this.clients.set(client, watches);
    }
    watches.set(id, query);
    this.deliver(client, id, query, new Map());
  }

  unsubscribe(client: LiveClient, id: string): void {
    this.clients.get(client)?.delete(id);
  }

  watching(client: LiveClient): number {
    return this.clients.get(client)?.size ?? 0;
  }

  has(client: LiveClient, id: string): boolean {
    return this.clients.get(client)?.has(id) ?? false;
  }

  drop(client: LiveClient): void {
    this.clients.delete(client);
  }

  doctorChanged(before: DoctorRecord | null, after: DoctorRecord | null): void {
    this.notify((q) => matchesDoctor(q, before) || matchesDoctor(q, after));
  }

  // A copy rewritten as it was (the dashboard rewrites it each time it opens) changes no list.
  copyChanged(before: SearchCopy | null, after: SearchCopy | null): void {
    if (sameCopy(before, after)) return;
    this.notify((q) => matchesCopy(q, before) || matchesCopy(q, after));
  }

  // Another process (the admin tool) changed the database: every list may have changed.
  refreshAll(): void {
    this.notify(() => true);
  }

  // Subscribers of the same list share one query and one serialization of its result: a change
  // to a popular list costs one read however many patients watch it.
  private notify(affected: (query: LiveQuery) => boolean): void {
    const serialized: Serialized = new Map();
    for (const [client, watches] of this.clients) {
      for (const [id, query] of watches) {
        if (affected(query)) this.deliver(client, id, query, serialized);
      }
    }
  }

  private deliver(client: LiveClient, id: string, query: LiveQuery, serialized: Serialized): void {
    const key = JSON.stringify(query);
    let listJson = serialized.get(key);
    if (listJson === undefined) {
      // A failed read (a damaged page, a locked file) fails this list, not the server or the
      // write that caused the delivery.
      try {
        listJson = this.listJson(query);
      } catch (error) {
        console.error(`Live list not read: ${String(error)}`);
        client.send(frameOf({ type: 'error', id, code: 'unavailable' }));
        return;
      }
      serialized.set(key, listJson);
    }
    // Name-search lists are long and watched by one patient each; doctors' lists are short and
    // may be watched by many, where compressing for each would cost more than it saves.
    client.send(listFrame(id, listJson), query.kind !== 'doctors');
  }

  private listJson(query: LiveQuery): string {
    switch (query.kind) {
      case 'doctors':
        return JSON.stringify(
          this.doctors
            .bySpecialtyAndCity(query.specialty, query.city, query.limit, query.from)
            .map((doctor) => ({ uid: doctor.uid, record: withoutUid(doctor) })),
        );
      case 'copies':
        return JSON.stringify(this.copies.range(query.start, query.end, query.limit, query.from));
    }
  }
}
