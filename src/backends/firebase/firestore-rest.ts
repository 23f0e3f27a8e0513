import type { DoctorRecord, DoctorsPage, ListedDoctor } from '../../services/ports';
import type { FirebaseEmulators, FirebaseWebConfig } from '../../settings';
import type { AppCheckToken } from './app-check';
import type { StoreError } from './calls';

// Cloud Firestore's REST interface, for the one-time answers a patient's screens need before
// anything else of Firestore is loaded: a record (a card) and a city's list of one specialty.
// Each is the one HTTP request an SDK would make, without loading an SDK for it.

const DOCTORS = 'doctors';

export type RestProject = Pick<FirebaseWebConfig, 'projectId' | 'apiKey'>;

// Where the documents of the project's default database are.
function documentsOf(projectId: string, emulators?: FirebaseEmulators): string {
  const origin = emulators
    ? `http://${emulators.host}:${String(emulators.firestorePort)}`
    : 'https://firestore.googleapis.com';
  return `${origin}/v1/projects/${encodeURIComponent(projectId)}/databases/(default)/documents`;
}

export interface RestStore {
  // The record "doctors"/{uid}, or null when there is none.
  read(uid: string): Promise<DoctorRecord | null>;
  // A page of the doctors of one specialty in one city who are not blocked, in the database's
  // default order. `signal` abandons the request, so that an answer nobody waits for any more
  // is not read to its end.
  bySpecialtyAndCity(
    specialty: string,
    city: string,
    page: DoctorsPage,
    signal?: AbortSignal,
  ): Promise<ListedDoctor[]>;
}

export interface RestOptions {
  emulators?: FirebaseEmulators;
  // With App Check on: the token each request carries.
  appCheckToken?: AppCheckToken;
}

// One request to the interface: its address past the documents' and what it sends.
type Call = (path: string, init?: RequestInit) => Promise<unknown>;

// Each request names the app's web key, as the SDKs do, so that the project's key restrictions
// and quotas apply to it.
export function restStore(project: RestProject, options: RestOptions = {}): RestStore {
  const documents = documentsOf(project.projectId, options.emulators);
  const key = `key=${encodeURIComponent(project.apiKey)}`;
  const { appCheckToken } = options;
  const call: Call = (path, init) => {
    const url = `${documents}${path}?${key}`;
    return appCheckToken ? attested(url, init, appCheckToken) : answer(url, init);
  };
  return {
    read: (uid) => readRecord(call, uid),
    bySpecialtyAndCity: (specialty, city, page, signal) =>
      queryBySpecialtyAndCity(call, documents, specialty, city, page, signal),
  };
}

// A field as the interface sends it: one key naming its kind. A record's fields are texts and
// flags, which the rules hold them to.
interface Value {
  stringValue?: string;
  booleanValue?: boolean;
}

interface Document {
  name?: string;
  fields?: Record<string, Value>;
}

interface Failure {
  error?: { status?: string; message?: string };
}

// Thrown inside this module only: the caller's attempt turns it into a failed result, with the
// code and message a store error carries.
class RestFailure extends Error implements StoreError {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.code = code;
  }
}

// The interface's error status ("PERMISSION_DENIED") under the SDKs' code ("permission-denied").
function failure(status: number, body: unknown): RestFailure {
  const error = (body as Failure | null)?.error;
  return new RestFailure(
    error?.status?.toLowerCase().replaceAll('_', '-') ?? `http-${String(status)}`,
    error?.message ?? `HTTP ${String(status)}`,
  );
}

function recordOf(document: Document): DoctorRecord {
  const fields = Object.entries(document.fields ?? {}).map(([name, value]) => {
    if (value.stringValue !== undefined) return [name, value.stringValue] as const;
    if (value.booleanValue !== undefined) return [name, value.booleanValue] as const;
    throw new RestFailure('data-loss', `field ${name} is neither text nor a flag`);
  });
  const record: Record<string, string | boolean> = Object.fromEntries(fields);
  return record as unknown as DoctorRecord;
}

// The answer's body, or the server's error thrown as a store error; the caller's attempt turns
// either into a result.
async function answer(url: string, init?: RequestInit): Promise<unknown> {
  const response = await fetch(url, init);
  const body: unknown = await response.json().catch(() => null);
  if (!response.ok) throw failure(response.status, body);
  return body;
}

// The App Check token goes in Google's front end's "$httpHeaders" parameter, which it turns back
// into the header X-Firebase-AppCheck: as a header itself it would make the browser ask the server
// first (a preflight), one more round trip before a card or a list. Without a token (the provider
// failed) the request still goes, as the SDKs send theirs: a project that does not enforce App
// Check answers it; one that does refuses it, and the refusal names App Check's own error.
async function attested(
  url: string,
  init: RequestInit | undefined,
  token: AppCheckToken,
): Promise<unknown> {
  const attestation = await token();
  if (attestation.ok) {
    const headers = encodeURIComponent(`X-Firebase-AppCheck:${attestation.value}\r\n`);
    return answer(`${url}&$httpHeaders=${headers}`, init);
  }
  try {
    return await answer(url, init);
  } catch (error) {
    if (!(error instanceof RestFailure) || error.code === 'not-found') throw error;
    const { code, message } = attestation.error;
    throw new RestFailure(
      code,
      `no App Check token (${message}); the server said: ${error.message}`,
    );
  }
}

// `uid` is an account identifier the caller has checked, so it names no other path.
async function readRecord(call: Call, uid: string): Promise<DoctorRecord | null> {
  try {
    return recordOf((await call(`/${DOCTORS}/${encodeURIComponent(uid)}`)) as Document);
  } catch (error) {
    if (error instanceof RestFailure && error.code === 'not-found') return null;
    throw error;
  }
}

const equal = (field: string, value: Value) => ({
  fieldFilter: { field: { fieldPath: field }, op: 'EQUAL', value },
});

// The last part of a document's name ("projects/…/documents/doctors/{uid}").
const idOf = (document: Document): string => document.name?.split('/').at(-1) ?? '';

// In the shape the rules admit: the two fields and `blocked` equal, a limit, and a cursor only
// on the document name, in its default (ascending) order.
async function queryBySpecialtyAndCity(
  call: Call,
  documents: string,
  specialty: string,
  city: string,
  { limit, from }: DoctorsPage,
  signal?: AbortSignal,
): Promise<ListedDoctor[]> {
  const at =
    from === undefined
      ? {}
      : {
          orderBy: [{ field: { fieldPath: '__name__' }, direction: 'ASCENDING' }],
          startAt: {
            values: [{ referenceValue: `${nameOf(documents)}/${DOCTORS}/${from}` }],
            before: true,
          },
        };
  const structuredQuery = {
    from: [{ collectionId: DOCTORS }],
    where: {
      compositeFilter: {
        op: 'AND',
        filters: [
          equal('specialty', { stringValue: specialty }),
          equal('city', { stringValue: city }),
          equal('blocked', { booleanValue: false }),
        ],
      },
    },
    ...at,
    limit,
  };
  // Sent as text, as the SDKs send it: a JSON content type would make the browser ask the server
  // first (a preflight), one more round trip before the list.
  const entries = (await call(':runQuery', {
    method: 'POST',
    headers: { 'content-type': 'text/plain' },
    body: JSON.stringify({ structuredQuery }),
    ...(signal ? { signal } : {}),
  })) as { document?: Document }[];
  return entries.flatMap((entry) =>
    entry.document ? [{ uid: idOf(entry.document), record: recordOf(entry.document) }] : [],
  );
}

// The documents' resource name, as a cursor names a document: the address without its origin
// and version.
const nameOf = (documents: string): string => documents.slice(documents.indexOf('projects/'));
