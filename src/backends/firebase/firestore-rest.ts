import type { DoctorRecord } from '../../services/ports';
import type { FirebaseEmulators, FirebaseWebConfig } from '../../settings';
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
  // The records of one specialty in one city, in the database's own order.
  bySpecialtyAndCity(specialty: string, city: string): Promise<DoctorRecord[]>;
}

// Each request names the app's web key, as the SDKs do, so that the project's key restrictions
// and quotas apply to it.
export function restStore(project: RestProject, emulators?: FirebaseEmulators): RestStore {
  const documents = documentsOf(project.projectId, emulators);
  const key = `key=${encodeURIComponent(project.apiKey)}`;
  return {
    read: (uid) => readRecord(documents, key, uid),
    bySpecialtyAndCity: (specialty, city) =>
      queryBySpecialtyAndCity(documents, key, specialty, city),
  };
}

// A field as the interface sends it: one key naming its kind. A record's fields are texts and
// flags, which the rules hold them to.
interface Value {
  stringValue?: string;
  booleanValue?: boolean;
}

interface Document {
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
async function call(url: string, init?: RequestInit): Promise<unknown> {
  const response = await fetch(url, init);
  const body: unknown = await response.json().catch(() => null);
  if (!response.ok) throw failure(response.status, body);
  return body;
}

// `uid` is an account identifier the caller has checked, so it names no other path.
async function readRecord(
  documents: string,
  key: string,
  uid: string,
): Promise<DoctorRecord | null> {
  try {
    const url = `${documents}/${DOCTORS}/${encodeURIComponent(uid)}?${key}`;
    return recordOf((await call(url)) as Document);
  } catch (error) {
    if (error instanceof RestFailure && error.code === 'not-found') return null;
    throw error;
  }
}

const equal = (field: string, value: string) => ({
  fieldFilter: { field: { fieldPath: field }, op: 'EQUAL', value: { stringValue: value } },
});

async function queryBySpecialtyAndCity(
  documents: string,
  key: string,
  specialty: string,
  city: string,
): Promise<DoctorRecord[]> {
  const structuredQuery = {
    from: [{ collectionId: DOCTORS }],
    where: {
      compositeFilter: { op: 'AND', filters: [equal('specialty', specialty), equal('city', city)] },
    },
  };
  // Sent as text, as the SDKs send it: a JSON content type would make the browser ask the server
  // first (a preflight), one more round trip before the list.
  const answer = (await call(`${documents}:runQuery?${key}`, {
    method: 'POST',
    headers: { 'content-type': 'text/plain' },
    body: JSON.stringify({ structuredQuery }),
  })) as { document?: Document }[];
  return answer.flatMap((entry) => (entry.document ? [recordOf(entry.document)] : []));
}
