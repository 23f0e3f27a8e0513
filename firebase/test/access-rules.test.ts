import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ContractHarness } from '../../src/backends/contract/backend-contract';
import type { Backend, DoctorProfile, SearchCopy } from '../../src/services/ports';
import { splitProfile } from '../../src/domain/records';
import type { FirebaseEmulators } from '../../src/settings';
import { seedFirestore } from '../../e2e/toolkit.ts';
import { aRecord } from '../../src/services/fakes/records';
import { emulatorHarness, emulatorsFromEnv, PROJECT_ID } from './emulator-harness';

// The shapes the deployed rules let through, checked where the emulators evaluate them: Firestore's
// own emulator runs firestore.rules, firebase-server runs database.rules.json. Needs the emulators
// that scripts/test-firebase.sh starts.
const emulators = emulatorsFromEnv(process.env);

const text = (length: number): string => 'ب'.repeat(length);

// Every field at its longest allowed length, under the writer's own address.
const longestFor = (email: string): DoctorProfile => ({
  personalName: text(20),
  familyName: text(20),
  city: 'بني وليد\t',
  specialty: 'امراض الصدرية والجهاز التنفسي',
  phoneNumber: '0912345678',
  outOfService: true,
  blocked: false,
  about: text(450),
  email,
  emailStatus: false,
});

type Loose = Record<string, unknown>;
const without = (record: Loose, key: string): Loose =>
  Object.fromEntries(Object.entries(record).filter(([k]) => k !== key));

const badRecords: [string, (record: DoctorProfile) => Loose][] = [
  ['a personal name of 21 characters', (r) => ({ ...r, personalName: text(21) })],
  ['a family name of 21 characters', (r) => ({ ...r, familyName: text(21) })],
  ['a phone number of 11 characters', (r) => ({ ...r, phoneNumber: '09123456789' })],
  ['an about text of 451 characters', (r) => ({ ...r, about: text(451) })],
  ['a city outside the list', (r) => ({ ...r, city: 'القاهرة' })],
  ['the city without its tab', (r) => ({ ...r, city: 'بني وليد' })],
  ['a specialty outside the list', (r) => ({ ...r, specialty: 'تنجيم' })],
  ['a phone code', (r) => ({ ...r, phoneNumber: '*#06#' })],
  ['a phone number with letters', (r) => ({ ...r, phoneNumber: '092abcdefg' })],
  ['a phone number with a bidi mark', (r) => ({ ...r, phoneNumber: '09\u200F2123456' })],
  ['an empty personal name', (r) => ({ ...r, personalName: '' })],
  ['a Latin-only family name', (r) => ({ ...r, familyName: 'Warfalli' })],
  ['a line break in a name', (r) => ({ ...r, familyName: 'الورفلي\nهاتف' })],
  ['an Arabic letter mark in a name', (r) => ({ ...r, personalName: 'سالم\u061C' })],
  ['another account’s address', (r) => ({ ...r, email: 'victim@example.com' })],
  ['a verified claim of an unverified account', (r) => ({ ...r, emailStatus: true })],
  ['a personal name that is not text', (r) => ({ ...r, personalName: 7 })],
  ['outOfService as text', (r) => ({ ...r, outOfService: 'false' })],
  ['emailStatus as a number', (r) => ({ ...r, emailStatus: 1 })],
  ['a field of neither document', (r) => ({ ...r, rating: 5 })],
  ['a missing field', (r) => without({ ...r }, 'about')],
  ['a personal name with a control character', (r) => ({ ...r, personalName: 'سالم\u0007' })],
  ['a family name with a right-to-left override', (r) => ({ ...r, familyName: '\u202Eالورفلي' })],
];

const copy = (uid: string, change: (copy: Loose) => Loose = (c) => c): SearchCopy =>
  change({
    personalName: text(20),
    familyName: text(20),
    nameCopy: text(20),
    uid,
  }) as unknown as SearchCopy;

const PRIVATE = 'doctorsPrivate';

interface RestAccount {
  uid: string;
  email: string;
  idToken: string;
}

type Fields = Record<string, { stringValue: string } | { booleanValue: boolean }>;

const fieldsOf = (data: object): Fields =>
  Object.fromEntries(
    Object.entries(data).map(([key, value]) => [
      key,
      typeof value === 'boolean' ? { booleanValue: value } : { stringValue: String(value) },
    ]),
  );

const documentsBase = (e: FirebaseEmulators) =>
  `http://${e.host}:${String(e.firestorePort)}/v1/projects/${PROJECT_ID}/databases/(default)/documents`;

const authBase = (e: FirebaseEmulators) =>
  `http://${e.host}:${String(e.authPort)}/identitytoolkit.googleapis.com/v1`;

// A list query as anyone may send it over REST, without an account: structuredQuery's parts.
type Query = Record<string, unknown>;
const PAIR = { specialty: 'جراحة الأطفال', city: 'ترهونة' };
const equal = (field: string, value: string | boolean) => ({
  fieldFilter: {
    field: { fieldPath: field },
    op: 'EQUAL',
    value: typeof value === 'boolean' ? { booleanValue: value } : { stringValue: value },
  },
});
const where = (...filters: object[]) => ({ where: { compositeFilter: { op: 'AND', filters } } });
const [SPECIALTY, CITY, NOT_BLOCKED] = [
  equal('specialty', PAIR.specialty),
  equal('city', PAIR.city),
  equal('blocked', false),
];
const PAGE_FILTERS = [SPECIALTY, CITY, NOT_BLOCKED];
const PAGE: Query = { ...where(...PAGE_FILTERS), limit: 20 };
const BY_NAME = (direction: string) => ({
  orderBy: [{ field: { fieldPath: '__name__' }, direction }],
});
const DOCUMENTS = `projects/${PROJECT_ID}/databases/(default)/documents`;
const cursorAt = (uid: string) => ({
  ...BY_NAME('ASCENDING'),
  startAt: { values: [{ referenceValue: `${DOCUMENTS}/doctors/${uid}` }], before: true },
});

const refusedShapes: [string, Query][] = [
  ['no filter and no limit', {}],
  ['no filter', { limit: 20 }],
  ['one filter only', { ...where(equal('specialty', PAIR.specialty)), limit: 20 }],
  ['no city', { ...where(SPECIALTY, NOT_BLOCKED), limit: 20 }],
  ['no blocked filter', { ...where(SPECIALTY, CITY), limit: 20 }],
  ['blocked == true', { ...where(SPECIALTY, CITY, equal('blocked', true)), limit: 20 }],
  ['no limit', where(...PAGE_FILTERS)],
  ['limit 101', { ...PAGE, limit: 101 }],
  [
    'an order on another field',
    { ...PAGE, orderBy: [{ field: { fieldPath: 'personalName' }, direction: 'ASCENDING' }] },
  ],
  ['the default order reversed (limitToLast)', { ...PAGE, ...BY_NAME('DESCENDING') }],
  ['an offset', { ...PAGE, offset: 20 }],
];

describe.runIf(emulators !== null)('access rules on the emulators', () => {
  let harness: ContractHarness;
  let serial = 0;

  beforeAll(() => {
    if (emulators) harness = emulatorHarness(emulators);
  });

  afterAll(async () => {
    await harness.close();
  });

  const on = (): FirebaseEmulators => {
    if (!emulators) throw new Error('no emulators');
    return emulators;
  };

  // A client of Firestore's REST interface, as a scraper or a modified app would call it.
  async function restAccount(): Promise<RestAccount> {
    const email = `rest-${Date.now().toString(36)}-${++serial}@example.com`;
    const response = await fetch(`${authBase(on())}/accounts:signUp?key=demo-key`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'rules-pass-1', returnSecureToken: true }),
    });
    const body = (await response.json()) as { localId: string; idToken: string };
    return { uid: body.localId, email, idToken: body.idToken };
  }

  const headers = (as?: RestAccount): Record<string, string> => ({
    'content-type': 'application/json',
    ...(as ? { authorization: `Bearer ${as.idToken}` } : {}),
  });

  async function rest(path: string, as?: RestAccount) {
    const response = await fetch(`${documentsBase(on())}${path}`, { headers: headers(as) });
    return { status: response.status, body: (await response.json()) as { fields?: Fields } };
  }

  const set = (collection: string, owner: RestAccount, data: object) => ({
    update: {
      name: `projects/${PROJECT_ID}/databases/(default)/documents/${collection}/${owner.uid}`,
      fields: fieldsOf(data),
    },
  });

  async function commit(as: RestAccount, writes: object[]): Promise<number> {
    const response = await fetch(`${documentsBase(on())}:commit`, {
      method: 'POST',
      headers: headers(as),
      body: JSON.stringify({ writes }),
    });
    return response.status;
  }

  async function listPrivateByEmail(email: string, as?: RestAccount) {
    const structuredQuery = {
      from: [{ collectionId: PRIVATE }],
      where: {
        fieldFilter: { field: { fieldPath: 'email' }, op: 'EQUAL', value: { stringValue: email } },
      },
    };
    const response = await fetch(`${documentsBase(on())}:runQuery`, {
      method: 'POST',
      headers: headers(as),
      body: JSON.stringify({ structuredQuery }),
    });
    return { status: response.status };
  }

  // As the provider's own change of address does: the new address, not verified yet.
  async function changeAddress(from: string, to: string): Promise<void> {
    const signedIn = await fetch(`${authBase(on())}/accounts:signInWithPassword?key=demo-key`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: from, password: 'rules-pass-1', returnSecureToken: true }),
    });
    const { idToken } = (await signedIn.json()) as { idToken: string };
    const changed = await fetch(`${authBase(on())}/accounts:update?key=demo-key`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ idToken, email: to, returnSecureToken: true }),
    });
    expect(changed.status).toBe(200);
  }

  async function doctor(): Promise<{ device: Backend; uid: string; longest: DoctorProfile }> {
    const device = await harness.newDevice();
    const email = `rules-${Date.now().toString(36)}-${++serial}@example.com`;
    expect((await device.accounts.createAccount(email, 'rules-pass-1')).ok).toBe(true);
    const current = await device.accounts.currentAccount();
    if (!current.ok || current.value === null) throw new Error('no account after sign-up');
    return { device, uid: current.value.uid, longest: longestFor(current.value.email) };
  }

  describe('doctor records', () => {
    it('take every field at its longest', async () => {
      const { device, uid, longest } = await doctor();
      expect((await device.documents.write(uid, longest)).ok).toBe(true);
      expect(await device.documents.read(uid)).toEqual({
        ok: true,
        value: splitProfile(longest).record,
      });
    });

    it('take line breaks in the about text and a tab in the city', async () => {
      const { device, uid, longest } = await doctor();
      const record = { ...longest, about: 'صباحاً\nمساءً\r\n', city: 'بني وليد\t' };
      expect((await device.documents.write(uid, record)).ok).toBe(true);
      expect(await device.documents.read(uid)).toEqual({
        ok: true,
        value: splitProfile(record).record,
      });
    });

    it.each(['   ', '', '0211234567', '0941234567'])(
      'take the phone field %j, as the editor keeps it',
      async (phoneNumber) => {
        const { device, uid, longest } = await doctor();
        expect((await device.documents.write(uid, { ...longest, phoneNumber })).ok).toBe(true);
      },
    );

    it('take a verified claim once the address is verified', async () => {
      const { device, uid, longest } = await doctor();
      expect((await device.documents.write(uid, longest)).ok).toBe(true);
      expect((await device.accounts.sendVerificationEmail()).ok).toBe(true);
      await harness.followVerificationLink(longest.email);
      const again = await harness.newDevice();
      expect((await again.accounts.signIn(longest.email, 'rules-pass-1')).ok).toBe(true);
      const save = { about: 'محدث', email: longest.email, emailStatus: true };
      expect((await again.documents.update(uid, save)).ok).toBe(true);
      // A later status change on the first device, whose token is older, leaves it alone.
      expect((await device.documents.update(uid, { outOfService: false })).ok).toBe(true);
      expect(await again.documents.readPrivate(uid)).toEqual({
        ok: true,
        value: { email: longest.email, emailStatus: true },
      });
    });

    // The account's address changed (the support team or the provider's own flow changed it):
    // the doctor signs in under the new one, which is not verified yet.
    it('follow the account to its new address, and keep no verified state of the old one', async () => {
      const { device, uid, longest } = await doctor();
      expect((await device.documents.write(uid, longest)).ok).toBe(true);
      await device.accounts.sendVerificationEmail();
      await harness.followVerificationLink(longest.email);
      const verified = await harness.newDevice();
      await verified.accounts.signIn(longest.email, 'rules-pass-1');
      const claim = { email: longest.email, emailStatus: true };
      expect((await verified.documents.update(uid, { about: 'قبل', ...claim })).ok).toBe(true);

      const renamed = `new-${longest.email}`;
      await changeAddress(longest.email, renamed);
      const after = await harness.newDevice();
      expect((await after.accounts.signIn(renamed, 'rules-pass-1')).ok).toBe(true);
      const saves: [Partial<DoctorProfile>, boolean][] = [
        [{ outOfService: false }, true],
        [{ about: 'بعد', ...claim }, false],
        [{ about: 'بعد', email: longest.email, emailStatus: false }, false],
        [{ about: 'بعد', emailStatus: true }, false],
        [{ about: 'بعد', email: renamed, emailStatus: true }, false],
        [{ about: 'بعد', email: renamed, emailStatus: false }, true],
      ];
      for (const [fields, accepted] of saves) {
        expect([fields, (await after.documents.update(uid, fields)).ok]).toEqual([
          fields,
          accepted,
        ]);
      }
      expect(await after.documents.readPrivate(uid)).toEqual({
        ok: true,
        value: { email: renamed, emailStatus: false },
      });
    });

    it('keep the address out of what a patient reads, and the private record from a stranger', async () => {
      const owner = await restAccount();
      const stranger = await restAccount();
      const { record, own } = splitProfile(longestFor(owner.email));
      expect(await commit(owner, [set('doctors', owner, record), set(PRIVATE, owner, own)])).toBe(
        200,
      );
      const read = await rest(`/doctors/${owner.uid}`);
      expect(read.status).toBe(200);
      expect(Object.keys(read.body.fields ?? {}).sort()).toEqual(Object.keys(record).sort());
      expect(
        await Promise.all([
          rest(`/${PRIVATE}/${owner.uid}`).then((r) => r.status),
          rest(`/${PRIVATE}/${owner.uid}`, stranger).then((r) => r.status),
          rest(`/${PRIVATE}/${owner.uid}`, owner).then((r) => r.status),
          listPrivateByEmail(owner.email).then((r) => r.status),
          listPrivateByEmail(owner.email, owner).then((r) => r.status),
        ]),
      ).toEqual([403, 403, 200, 403, 403]);
    });

    it('refuse either document created without the other', async () => {
      const owner = await restAccount();
      const { record, own } = splitProfile(longestFor(owner.email));
      expect(await commit(owner, [set('doctors', owner, record)])).toBe(403);
      expect(await commit(owner, [set(PRIVATE, owner, own)])).toBe(403);
      expect((await rest(`/doctors/${owner.uid}`)).status).toBe(404);
    });

    it.each(badRecords)('refuse a whole write with %s', async (_case, change) => {
      const { device, uid, longest } = await doctor();
      const written = await device.documents.write(
        uid,
        change(longest) as unknown as DoctorProfile,
      );
      expect(written).toEqual({
        ok: false,
        error: expect.objectContaining({ code: 'permission-denied' }),
      });
      expect(await device.documents.read(uid)).toEqual({ ok: true, value: null });
    });

    it.each([
      ['a personal name of 21 characters', { personalName: text(21) }],
      ['a field of neither document', { rating: 5 }],
      ['emailStatus as text', { emailStatus: 'true' }],
      ['a verified claim of an unverified account', { emailStatus: true }],
      ['another account’s address', { email: 'victim@example.com' }],
      ['a city outside the list', { city: 'القاهرة' }],
      ['a phone number with letters', { phoneNumber: '092abcdefg' }],
    ])('refuse an update with %s and keep the record', async (_case, fields) => {
      const { device, uid, longest } = await doctor();
      expect((await device.documents.write(uid, longest)).ok).toBe(true);
      const updated = await device.documents.update(uid, fields as Partial<DoctorProfile>);
      expect(updated.ok).toBe(false);
      expect(await device.documents.read(uid)).toEqual({
        ok: true,
        value: splitProfile(longest).record,
      });
      expect(await device.documents.readPrivate(uid)).toEqual({
        ok: true,
        value: splitProfile(longest).own,
      });
    });
  });

  describe('lists of doctors, asked without an account', () => {
    const base = () =>
      `http://${emulators?.host ?? ''}:${String(emulators?.firestorePort)}/v1/${DOCUMENTS}`;
    const runQuery = async (query: Query) => {
      const response = await fetch(`${base()}:runQuery`, {
        method: 'POST',
        body: JSON.stringify({
          structuredQuery: { from: [{ collectionId: 'doctors' }], ...query },
        }),
      });
      const body = (await response.json()) as { document?: { name: string } }[] | object;
      const names = Array.isArray(body)
        ? body.flatMap((e) => (e.document ? [e.document] : []))
        : [];
      return { status: response.status, uids: names.map((d) => d.name.split('/').at(-1)) };
    };
    // Three listed doctors of one pair and a blocked one, written as the support team would.
    const listed = ['rules-a', 'rules-b', 'rules-d'];
    beforeAll(async () => {
      if (!emulators) return;
      const doctor = (uid: string, blocked = false) => ({
        uid,
        record: aRecord({ ...PAIR, blocked, email: `${uid}@example.com` }),
      });
      await seedFirestore(emulators, [
        ...listed.map((uid) => doctor(uid)),
        doctor('rules-c', true),
      ]);
    });

    it.each(refusedShapes)('refuse %s, and send no record', async (_case, query) => {
      expect(await runQuery(query)).toEqual({ status: 403, uids: [] });
    });

    it.each<[string, Query, string[]]>([
      ['the results screen’s first page', PAGE, listed],
      ['a page of the largest size', { ...PAGE, limit: 100 }, listed],
      [
        'a page from a cursor in the default order',
        { ...PAGE, limit: 1, ...cursorAt('rules-b') },
        ['rules-b'],
      ],
    ])('answer %s, without the blocked doctor', async (_case, query, uids) => {
      expect(await runQuery(query)).toEqual({ status: 200, uids });
    });

    it('let anyone read a single record, a blocked one too', async () => {
      const patient = await harness.newDevice();
      const read = await patient.documents.read('rules-c');
      expect(read.ok && read.value?.blocked).toBe(true);
    });
  });

  describe('search copies', () => {
    it('take names at their longest', async () => {
      const { device, uid } = await doctor();
      expect((await device.tree.setCopy(uid, copy(uid))).ok).toBe(true);
    });

    it('take names with hamza, tatweel and vowel marks', async () => {
      const { device, uid } = await doctor();
      const names = (c: Loose) => ({ ...c, personalName: 'عبدالـلّٰه', familyName: 'الأَزْهَرِيّ' });
      expect((await device.tree.setCopy(uid, copy(uid, names))).ok).toBe(true);
    });

    it('keep a copy from being removed, even by its owner', async () => {
      const { device, uid } = await doctor();
      expect((await device.tree.setCopy(uid, copy(uid))).ok).toBe(true);
      const removed = await device.tree.setCopy(uid, null as unknown as SearchCopy);
      expect(removed).toEqual({
        ok: false,
        error: expect.objectContaining({ code: 'PERMISSION_DENIED' }),
      });
    });

    it.each([
      ['a personal name of 21 characters', (c: Loose) => ({ ...c, personalName: text(21) })],
      ['a family name of 21 characters', (c: Loose) => ({ ...c, familyName: text(21) })],
      ['a search key that is not text', (c: Loose) => ({ ...c, nameCopy: 5 })],
      ['a fifth key', (c: Loose) => ({ ...c, blocked: false })],
      ['no search key', (c: Loose) => without(c, 'nameCopy')],
      ['a Latin-only personal name', (c: Loose) => ({ ...c, personalName: 'Salem' })],
      ['an empty family name', (c: Loose) => ({ ...c, familyName: '' })],
      ['a right-to-left mark in a name', (c: Loose) => ({ ...c, personalName: 'سالم\u200F' })],
      ['an override in a name', (c: Loose) => ({ ...c, familyName: '\u202Eالورفلي' })],
      ['a line break in a name', (c: Loose) => ({ ...c, familyName: 'الورفلي\nهاتف' })],
      ['a line separator in a name', (c: Loose) => ({ ...c, personalName: 'سالم\u2028هاتف' })],
      ['a control character in a name', (c: Loose) => ({ ...c, personalName: 'سالم\u0007' })],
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
