import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EXIT, runAdmin } from '../../server/admin/commands.ts';
import { adminFindCases } from '../../server/admin/find-cases.ts';
import { connectFirebaseAdmin, firebaseDirectory } from '../../server/admin/firebase.ts';
import { DEMO_EDGE_DOCTORS } from '../../server/seed/demo-data.ts';
import { Validator } from '../../src/core/validator';
import type { Backend, DoctorProfile } from '../../src/services/ports';
import { splitProfile } from '../../src/domain/records';
import { emulatorHarness, emulatorsFromEnv, PROJECT_ID } from './emulator-harness';

// The support tool on Firebase: doctors sign up and list themselves through the app's own
// adapters, and the tool finds them and blocks them through the Admin SDK.
// Needs the emulators that scripts/test-firebase.sh starts; a plain unit-test run skips it.
const emulators = emulatorsFromEnv(process.env);
const RUN = Date.now().toString(36);

interface Listed {
  device: Backend;
  uid: string;
  record: DoctorProfile;
}

describe.runIf(emulators !== null)('the support tool on the Firebase emulators', () => {
  if (!emulators) return;
  const harness = emulatorHarness(emulators);
  let directory: ReturnType<typeof firebaseDirectory>;
  const doctors = new Map<string, Listed>();

  async function list(demoUid: string): Promise<Listed> {
    const demo = DEMO_EDGE_DOCTORS[demoUid];
    if (!demo) throw new Error(`no demo doctor ${demoUid}`);
    const device = await harness.newDevice();
    const email = `${RUN}.${demo.email}`;
    await device.accounts.createAccount(email, 'secret-pass-1');
    const account = await device.accounts.currentAccount();
    if (!account.ok || !account.value) throw new Error('no account after sign-up');
    const { uid } = account.value;
    // As the app writes it: the account's own address, not yet verified.
    const record = { ...demo, email: account.value.email, emailStatus: false, blocked: false };
    await device.documents.enableNetwork();
    device.tree.goOnline();
    expect((await device.documents.write(uid, record)).ok).toBe(true);
    const nameCopy = Validator.removeArabicNormChar(record.personalName);
    const { personalName, familyName } = record;
    expect((await device.tree.setCopy(uid, { personalName, familyName, nameCopy, uid })).ok).toBe(
      true,
    );
    return { device, uid, record };
  }

  async function run(args: string[]) {
    const lines: string[] = [];
    const errors: string[] = [];
    const out = { line: (t: string) => lines.push(t), error: (t: string) => errors.push(t) };
    return { code: await runAdmin(args, directory, out), lines, errors };
  }

  beforeAll(async () => {
    // The Admin SDK finds the Firestore emulator through FIRESTORE_EMULATOR_HOST, as it would in
    // a support shell. The database emulator is named by its address instead: the app's own SDK
    // in this process would follow FIREBASE_DATABASE_EMULATOR_HOST too, as an administrator.
    process.env.FIRESTORE_EMULATOR_HOST = `${emulators.host}:${String(emulators.firestorePort)}`;
    const databaseURL = `http://${emulators.host}:${String(emulators.databasePort)}?ns=${PROJECT_ID}-default-rtdb`;
    for (const demoUid of ['demo-edge-bani-walid', 'demo-edge-blocked', 'demo-edge-long-about']) {
      doctors.set(demoUid, await list(demoUid));
    }
    directory = firebaseDirectory(connectFirebaseAdmin({ projectId: PROJECT_ID, databaseURL }));
  }, 60_000);

  afterAll(async () => {
    await directory.close();
    await harness.close();
  });

  const uidOf = (demoUid: string) => doctors.get(demoUid)?.uid ?? '';

  it.each(adminFindCases(`${RUN}.`))('finds a doctor by %s', async (_case, text, demoUid) => {
    const { code, lines } = await run(['find', text]);
    expect(code).toBe(EXIT.done);
    expect(lines.some((line) => line.startsWith(`${uidOf(demoUid)} |`))).toBe(true);
  });

  it("blocks a listing, which the doctor's own writes cannot undo, and unblocks it", async () => {
    const doctor = doctors.get('demo-edge-long-about');
    if (!doctor) throw new Error('not listed');
    const stored = async () => {
      const read = await doctor.device.documents.read(doctor.uid);
      return read.ok ? read.value : null;
    };
    expect((await run(['block', doctor.uid])).code).toBe(EXIT.done);
    const listed = splitProfile(doctor.record).record;
    expect(await stored()).toEqual({ ...listed, blocked: true });
    expect((await doctor.device.documents.write(doctor.uid, doctor.record)).ok).toBe(false);
    expect((await run(['show', doctor.uid])).lines.join('\n')).toContain('"blocked": true');
    expect((await run(['unblock', doctor.uid])).code).toBe(EXIT.done);
    expect(await stored()).toEqual(listed);
  });

  it.each([['show'], ['block'], ['unblock']])(
    '%s answers "not found" for an unknown or unsafe uid',
    async (command) => {
      for (const uid of [`${RUN}-nobody`, 'doctors/../x']) {
        const { code, errors } = await run([command, uid]);
        expect(code).toBe(EXIT.notFound);
        expect(errors.join('')).toContain(uid);
      }
    },
  );
});
