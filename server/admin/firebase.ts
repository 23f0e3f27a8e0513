// The support team's tool on the production Firebase project, through the Admin SDK (which the
// security rules do not bind: it is how `blocked` gets written there). Credentials come from a
// service account key file named by GOOGLE_APPLICATION_CREDENTIALS, never from the repository.
import { applicationDefault, deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getDatabase } from 'firebase-admin/database';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore, type DocumentSnapshot, type Query } from 'firebase-admin/firestore';
import { isUid } from '../../src/domain/uid.ts';
import { Validator } from '../../src/domain/text-rules.ts';
import type { SearchCopy } from '../../src/domain/records.ts';
import { fail, ok, type Result } from '../../src/domain/result.ts';
import { FIND_LIMIT, type AdminDirectory } from './commands.ts';
import { moveAddresses, PRIVATE } from './move-addresses.ts';
import type { AdminDoctor } from '../store/doctors-table.ts';

type Env = Record<string, string | undefined>;

export interface FirebaseAdminSettings {
  projectId: string;
  databaseURL: string;
}

const DOCTORS = 'doctors';
const RANGE_END = '\uF8FF';
// Account identifiers are short alphanumeric texts; anything else would be read as a path.

export function firebaseAdminSettings(env: Env): Result<FirebaseAdminSettings, string> {
  const projectId = env.FIREBASE_PROJECT_ID?.trim() ?? '';
  const databaseURL = env.FIREBASE_DATABASE_URL?.trim() ?? '';
  const emulated = [env.FIRESTORE_EMULATOR_HOST, env.FIREBASE_DATABASE_EMULATOR_HOST];
  if (projectId === '') return fail('Set FIREBASE_PROJECT_ID to the Firebase project id.');
  if (!databaseURL.startsWith('https://')) {
    return fail('Set FIREBASE_DATABASE_URL to the Realtime Database address (https://…).');
  }
  // Half on the emulators and half on production would block a listing nobody can find.
  if (emulated.some(Boolean) && !emulated.every(Boolean)) {
    return fail(
      'Set both FIRESTORE_EMULATOR_HOST and FIREBASE_DATABASE_EMULATOR_HOST, or neither.',
    );
  }
  if (!emulated.every(Boolean) && !env.GOOGLE_APPLICATION_CREDENTIALS) {
    return fail(
      'Set GOOGLE_APPLICATION_CREDENTIALS to the path of a service account key file of the project.',
    );
  }
  return ok({ projectId, databaseURL });
}

export function connectFirebaseAdmin(settings: FirebaseAdminSettings): App {
  return initializeApp(
    { ...settings, credential: applicationDefault() },
    `qelmar-admin-${String(Date.now())}`,
  );
}

const byName = (a: AdminDoctor, b: AdminDoctor) =>
  a.personalName < b.personalName
    ? -1
    : a.personalName > b.personalName
      ? 1
      : a.uid < b.uid
        ? -1
        : 1;

export function firebaseDirectory(app: App): AdminDirectory & { close(): Promise<void> } {
  const db = getFirestore(app);
  const doctors = db.collection(DOCTORS);
  const privates = db.collection(PRIVATE);
  const copies = getDatabase(app).ref(DOCTORS);

  // Each record with the address kept beside it (a record not moved yet still holds its own).
  async function listed(records: DocumentSnapshot[]): Promise<AdminDoctor[]> {
    const found = records.filter((doc) => doc.exists);
    if (found.length === 0) return [];
    const own = await db.getAll(...found.map((doc) => privates.doc(doc.id)));
    return found.map(
      (doc, i) => ({ uid: doc.id, ...doc.data(), ...own[i]?.data() }) as AdminDoctor,
    );
  }

  const read = async (query: Query): Promise<AdminDoctor[]> => listed((await query.get()).docs);

  const startingWith = (field: string, text: string) =>
    read(
      doctors
        .where(field, '>=', text)
        .where(field, '<=', text + RANGE_END)
        .limit(FIND_LIMIT),
    );

  const byUids = async (uids: string[]): Promise<AdminDoctor[]> =>
    uids.length === 0 ? [] : listed(await db.getAll(...uids.map((uid) => doctors.doc(uid))));

  // The addresses are in the private records, found by simple equality.
  async function byEmail(text: string): Promise<AdminDoctor[]> {
    const emails = [...new Set([text, text.toLowerCase()])];
    const found = await privates.where('email', 'in', emails).limit(FIND_LIMIT).get();
    return byUids(found.docs.map((doc) => doc.id));
  }

  // The search copies hold the folded own name, so a name typed without its hamza is found.
  async function byFoldedName(text: string): Promise<AdminDoctor[]> {
    const key = Validator.removeArabicNormChar(text);
    const snapshot = await copies
      .orderByChild('nameCopy')
      .startAt(key)
      .endAt(key + RANGE_END)
      .limitToFirst(FIND_LIMIT)
      .once('value');
    const uids = Object.values((snapshot.val() ?? {}) as Record<string, SearchCopy>)
      .map((copy) => copy.uid)
      .filter((uid) => isUid(uid));
    return byUids(uids);
  }

  return {
    async find(text) {
      const found = await Promise.all([
        text.includes('@') ? byEmail(text) : [],
        startingWith('personalName', text),
        startingWith('familyName', text),
        byFoldedName(text),
      ]);
      const unique = new Map(found.flat().map((doctor) => [doctor.uid, doctor]));
      return [...unique.values()].sort(byName).slice(0, FIND_LIMIT);
    },
    async get(uid) {
      if (!isUid(uid)) return null;
      const [doctor] = await listed([await doctors.doc(uid).get()]);
      return doctor ?? null;
    },
    async setBlocked(uid, blocked) {
      await doctors.doc(uid).update({ blocked });
    },
    moveAddresses: (onPage) => moveAddresses(db, getAuth(app), onPage),
    close: () => deleteApp(app),
  };
}
