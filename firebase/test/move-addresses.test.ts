import { getAuth, type Auth } from 'firebase-admin/auth';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EXIT, runAdmin } from '../../server/admin/commands.ts';
import { connectFirebaseAdmin, firebaseDirectory } from '../../server/admin/firebase.ts';
import { moveAddresses } from '../../server/admin/move-addresses.ts';
import { splitProfile } from '../../src/domain/records';
import { aRecord } from '../../src/services/fakes/records';
import { emulatorsFromEnv, PROJECT_ID } from './emulator-harness';

// The support tool's move of the addresses out of the records an older app wrote, on the
// emulators, through the Admin SDK. Needs the emulators that scripts/test-firebase.sh starts.
const emulators = emulatorsFromEnv(process.env);
const RUN = Date.now().toString(36);

// The fixture: records as the older app wrote them (the address inside), one of the current
// shape, and one the current app rewrote beside a record that still held its address.
const uid = (name: string) => `${name}${RUN}`;
const legacy = (name: string, emailStatus: boolean) =>
  aRecord({ email: `${uid(name)}@example.com`, emailStatus, about: RUN });

const LEGACY = {
  verified: legacy('verified', true),
  // The account's address changed since the record was written.
  renamed: legacy('renamed', true),
  unverified: legacy('unverified', false),
  noaccount: legacy('noaccount', true),
};
const CURRENT = aRecord({ email: `${uid('current')}@example.com`, emailStatus: true });
const REWRITTEN = { email: `${uid('rewritten')}@example.com`, emailStatus: false };

describe.runIf(emulators !== null)('moving the addresses out of the records', () => {
  if (!emulators) return;
  let db: Firestore;
  let auth: Auth;
  let directory: ReturnType<typeof firebaseDirectory>;

  beforeAll(async () => {
    process.env.FIRESTORE_EMULATOR_HOST = `${emulators.host}:${String(emulators.firestorePort)}`;
    process.env.FIREBASE_AUTH_EMULATOR_HOST = `${emulators.host}:${String(emulators.authPort)}`;
    const databaseURL = `http://${emulators.host}:${String(emulators.databasePort)}?ns=${PROJECT_ID}-default-rtdb`;
    const app = connectFirebaseAdmin({ projectId: PROJECT_ID, databaseURL });
    directory = firebaseDirectory(app);
    db = getFirestore(app);
    auth = getAuth(app);
    for (const [name, record] of Object.entries(LEGACY)) {
      if (name === 'noaccount') continue;
      const email = name === 'renamed' ? `now-${record.email}` : record.email;
      await auth.createUser({ uid: uid(name), email, emailVerified: name !== 'unverified' });
      await db.collection('doctors').doc(uid(name)).set(record);
    }
    await db.collection('doctors').doc(uid('noaccount')).set(LEGACY.noaccount);
    const { record, own } = splitProfile(CURRENT);
    await db.collection('doctors').doc(uid('current')).set(record);
    await db.collection('doctorsPrivate').doc(uid('current')).set(own);
    await db.collection('doctors').doc(uid('rewritten')).set(legacy('rewritten', true));
    await db.collection('doctorsPrivate').doc(uid('rewritten')).set(REWRITTEN);
  }, 60_000);

  afterAll(async () => {
    await directory.close();
  });

  const stored = async (name: string) => {
    const [record, own] = await Promise.all([
      db.collection('doctors').doc(uid(name)).get(),
      db.collection('doctorsPrivate').doc(uid(name)).get(),
    ]);
    return { record: record.data(), own: own.data() };
  };

  it('moves every address in pages, resumes after a stop, and finds nothing the second time', async () => {
    // Stopped after its first page, as by a lost connection.
    const stop = new Error('stopped');
    await expect(
      moveAddresses(
        db,
        auth,
        () => {
          throw stop;
        },
        2,
      ),
    ).rejects.toBe(stop);
    const left = await db.collection('doctors').orderBy('email').get();
    expect(left.size).toBe(3);

    const lines: string[] = [];
    const out = { line: (t: string) => lines.push(t), error: (t: string) => lines.push(t) };
    expect(await runAdmin(['move-addresses'], directory, out)).toBe(EXIT.done);
    expect(lines.at(-1)).toBe('Done: 3 records moved; none holds an address any more.');
    expect(await moveAddresses(db, auth, () => undefined)).toBe(0);

    const { record, own } = splitProfile(LEGACY.verified);
    expect(await stored('verified')).toEqual({ record, own });
    expect(await stored('unverified')).toEqual(splitProfile(LEGACY.unverified));
    // A verified state only while it is the account's current, verified address.
    expect((await stored('renamed')).own).toEqual({
      email: LEGACY.renamed.email,
      emailStatus: false,
    });
    expect((await stored('noaccount')).own).toEqual({
      email: LEGACY.noaccount.email,
      emailStatus: false,
    });
    expect(await stored('current')).toEqual(splitProfile(CURRENT));
    // What the current app wrote stays; the older address in the record goes.
    expect(await stored('rewritten')).toEqual({
      record: splitProfile(legacy('rewritten', true)).record,
      own: REWRITTEN,
    });
  });

  it('leaves the support tool finding a moved doctor by address', async () => {
    const lines: string[] = [];
    const out = { line: (t: string) => lines.push(t), error: (t: string) => lines.push(t) };
    expect(await runAdmin(['find', LEGACY.unverified.email.toUpperCase()], directory, out)).toBe(
      EXIT.done,
    );
    expect(lines).toEqual([expect.stringContaining(`${uid('unverified')} |`)]);
    expect(lines[0]).toContain(LEGACY.unverified.email);
  });
});
