/*
 * Runs the access rules in the emulators against writes just inside and just outside each limit.
 * Every test signs up its own account through the harness, then writes, updates or reads as that
 * account, so no test sees another's data. Bad inputs are made by changing one thing in a valid
 * record or search copy, which ties a refusal to that one change. The harness is shared by the
 * whole suite, and the suite is skipped when the environment names no emulators.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ContractHarness } from '../contract/backend-contract';
import type { Backend, DoctorRecord, SearchCopy } from '../../services/ports';
import { emulatorHarness, emulatorsFromEnv } from './emulator-harness';

// The shapes the deployed rules let through, checked where the emulators evaluate them: Firestore's
// own emulator runs firestore.rules, firebase-server runs database.rules.json. Needs the emulators
// that scripts/test-firebase.sh starts.
const emulators = emulatorsFromEnv(process.env);

/**
 * The letter is one character but two bytes in UTF-8, so text(20) is 40 bytes long: a rule that
 * measured bytes instead of characters would refuse names these tests expect to pass.
 */
const text = (length: number): string => 'ب'.repeat(length);

// Every field at its longest allowed length.
const longest: DoctorRecord = {
  personalName: text(20),
  familyName: text(20),
  city: text(64),
  specialty: text(64),
  phoneNumber: '0912345678',
  outOfService: true,
  blocked: false,
  about: text(450),
  email: `${'e'.repeat(242)}@example.com`,
  emailStatus: false,
};

/**
 * Gives up the field types of the ports, so that a test can build records the compiler would
 * otherwise reject, such as a number for a name.
 */
type Loose = Record<string, unknown>;
const without = (record: Loose, key: string): Loose =>
  Object.fromEntries(Object.entries(record).filter(([k]) => k !== key));

const badRecords: [string, Loose][] = [
  ['a personal name of 21 characters', { ...longest, personalName: text(21) }],
  ['a family name of 21 characters', { ...longest, familyName: text(21) }],
  ['a phone number of 11 characters', { ...longest, phoneNumber: '09123456789' }],
  ['an about text of 451 characters', { ...longest, about: text(451) }],
  ['a city of 65 characters', { ...longest, city: text(65) }],
  ['a specialty of 65 characters', { ...longest, specialty: text(65) }],
  ['an e-mail address of 255 characters', { ...longest, email: `e${longest.email}` }],
  ['a personal name that is not text', { ...longest, personalName: 7 }],
  ['outOfService as text', { ...longest, outOfService: 'false' }],
  ['emailStatus as a number', { ...longest, emailStatus: 1 }],
  ['an eleventh field', { ...longest, rating: 5 }],
  ['a missing field', without({ ...longest }, 'about')],
  ['a personal name with a control character', { ...longest, personalName: 'سالم\u0007' }],
  ['a family name with a right-to-left override', { ...longest, familyName: '\u202Eالورفلي' }],
];

/**
 * Builds a valid copy with its four keys and hands it to `change`, which may return any shape; the
 * cast lets that shape through the typed port. Without `change` the copy stays valid.
 */
const copy = (uid: string, change: (copy: Loose) => Loose = (c) => c): SearchCopy =>
  change({
    personalName: text(20),
    familyName: text(20),
    nameCopy: text(20),
    uid,
  }) as unknown as SearchCopy;

describe.runIf(emulators !== null)('access rules on the emulators', () => {
  let harness: ContractHarness;
  let serial = 0;

  beforeAll(() => {
    // The condition of `runIf` does not narrow the type inside this callback, so null is ruled out
    // again here.
    if (emulators) harness = emulatorHarness(emulators);
  });

  afterAll(async () => {
    await harness.close();
  });

  // Signs up a new account on a new device and returns both. The uid is read back from the
  // provider because sign-up itself returns no value.
  async function doctor(): Promise<{ device: Backend; uid: string }> {
    const device = await harness.newDevice();
    // The time keeps addresses apart between runs on the same emulators, and the serial keeps
    // apart those made within one millisecond of each other.
    const email = `rules-${Date.now().toString(36)}-${++serial}@example.com`;
    expect((await device.accounts.createAccount(email, 'rules-pass-1')).ok).toBe(true);
    const current = await device.accounts.currentAccount();
    if (!current.ok || current.value === null) throw new Error('no account after sign-up');
    return { device, uid: current.value.uid };
  }

  describe('doctor records', () => {
    it('take every field at its longest', async () => {
      const { device, uid } = await doctor();
      expect((await device.documents.write(uid, longest)).ok).toBe(true);
      expect(await device.documents.read(uid)).toEqual({ ok: true, value: longest });
    });

    it('take line breaks in the about text and a tab in the city', async () => {
      const { device, uid } = await doctor();
      // Tab, line feed and carriage return are control characters too, yet they must pass in these
      // two fields, while the bell character in a personal name is among the refused cases.
      const record = { ...longest, about: 'صباحاً\nمساءً\r\n', city: 'بني وليد\t' };
      expect((await device.documents.write(uid, record)).ok).toBe(true);
      expect(await device.documents.read(uid)).toEqual({ ok: true, value: record });
    });

    it.each(badRecords)('refuse a whole write with %s', async (_case, record) => {
      const { device, uid } = await doctor();
      const written = await device.documents.write(uid, record as unknown as DoctorRecord);
      expect(written).toEqual({
        ok: false,
        error: expect.objectContaining({ code: 'permission-denied' }),
      });
      // The account is new, so null shows that the refused write left nothing behind.
      expect(await device.documents.read(uid)).toEqual({ ok: true, value: null });
    });

    it.each([
      ['a personal name of 21 characters', { personalName: text(21) }],
      ['an eleventh field', { rating: 5 }],
      ['emailStatus as text', { emailStatus: 'true' }],
    ])('refuse an update with %s and keep the record', async (_case, fields) => {
      const { device, uid } = await doctor();
      // The full record has to exist first: the update then changes one field of it, and the last
      // read can show that the other values and the old one survived.
      expect((await device.documents.write(uid, longest)).ok).toBe(true);
      const updated = await device.documents.update(uid, fields as Partial<DoctorRecord>);
      expect(updated.ok).toBe(false);
      expect(await device.documents.read(uid)).toEqual({ ok: true, value: longest });
    });
  });

  describe('search copies', () => {
    it('take names at their longest', async () => {
      const { device, uid } = await doctor();
      expect((await device.tree.setCopy(uid, copy(uid))).ok).toBe(true);
    });

    it('keep a copy from being removed, even by its owner', async () => {
      const { device, uid } = await doctor();
      expect((await device.tree.setCopy(uid, copy(uid))).ok).toBe(true);
      // Setting null is how the Realtime Database removes a node, so this is a delete sent through
      // the ordinary write. The copy written just before makes sure there is something to remove.
      const removed = await device.tree.setCopy(uid, null as unknown as SearchCopy);
      expect(removed).toEqual({
        ok: false,
        error: expect.objectContaining({ code: 'PERMISSION_DENIED' }),
      });
    });

    // Each function receives the valid copy and returns a broken one. The valid copy has four
    // keys, so adding `blocked` makes five and dropping `nameCopy` leaves three.
    it.each([
      ['a personal name of 21 characters', (c: Loose) => ({ ...c, personalName: text(21) })],
      ['a family name of 21 characters', (c: Loose) => ({ ...c, familyName: text(21) })],
      ['a search key that is not text', (c: Loose) => ({ ...c, nameCopy: 5 })],
      ['a fifth key', (c: Loose) => ({ ...c, blocked: false })],
      ['no search key', (c: Loose) => without(c, 'nameCopy')],
    ])('refuse a copy with %s', async (_case, change) => {
      const { device, uid } = await doctor();
      const written = await device.tree.setCopy(uid, copy(uid, change));
      expect(written).toEqual({
        ok: false,
        error: expect.objectContaining({ code: 'PERMISSION_DENIED' }),
      });
    });
  });
});
