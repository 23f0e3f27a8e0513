import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { aRecord } from '../../services/fakes/records';
import { Validator } from '../../core/validator';
import { MAX_DOCTORS_PAGE, MAX_NAME_PAGE } from '../../domain/live-messages';
import { DoctorsDb } from '../../services/doctors-db';
import type {
  Backend,
  DoctorProfile,
  DoctorRecord,
  DoctorsPage,
  ListedDoctor,
  NameCursor,
  SearchCopy,
} from '../../services/ports';
import { splitProfile } from '../../domain/records';
import { isUnknownOutcome } from '../../services/outcome';
import type { LinkFault } from './link';
import { LiveCollector } from './live-collector';

// A device whose every connection to the backend runs through links the test can break.
interface LinkedDevice {
  device: Backend;
  break(fault: LinkFault): void;
  mend(): Promise<void>;
}

export interface ContractHarness {
  // A fresh device (its own signed-out session) on the same backend.
  newDevice(): Promise<Backend>;
  // As the doctor clicking the newest verification link in the mailbox.
  followVerificationLink(email: string): Promise<void>;
  resetPasswordThroughLink(email: string, newPassword: string): Promise<void>;
  // Present where the backend is reached over a network (see BackendCapabilities.reachedOverNetwork).
  linkedDevice?(): Promise<LinkedDevice>;
  close(): Promise<void>;
  // Providers with e-mail enumeration protection answer every bad sign-in with
  // "auth/invalid-credential" and accept reset requests for unknown addresses.
  readonly hidesAccountExistence?: boolean;
}

// What a backend enforces beyond the common rules, known when the suite is defined.
export interface BackendCapabilities {
  // The backend itself refuses a copy whose key is not the folded name. Hosted rules cannot run
  // the folding, so there only the app keeps the key right.
  checksNameFolding?: boolean;
  // Unless false, the backend refuses a write to another account's record or copy, and any
  // client's `blocked`. The in-memory fakes know no signed-in account, so they refuse neither.
  checksAccess?: boolean;
  // The backend sits behind a network that can fail, and the harness offers linkedDevice().
  reachedOverNetwork?: boolean;
}

interface Doctor {
  device: Backend;
  uid: string;
  email: string;
  password: string;
}

const PASSWORD = 'correct-horse-1';
const runId = Math.random().toString(36).slice(2, 8);
let serial = 0;
const uniqueEmail = (): string => `doctor-${runId}-${++serial}@example.com`;

const copyOf = (uid: string, personalName: string, familyName = 'المصراتي'): SearchCopy => ({
  personalName,
  familyName,
  nameCopy: Validator.removeArabicNormChar(personalName),
  uid,
});

// A test's doctors carry their address as their text for patients (the record itself holds no
// address), so that the test finds its own doctors in a list.
const emails = (list: DoctorRecord[], ours: readonly string[]): string[] =>
  list
    .map((r) => r.about)
    .filter((e) => ours.includes(e))
    .sort();

const uids = (list: SearchCopy[], ours: readonly string[]): string[] =>
  list.map((c) => c.uid).filter((u) => ours.includes(u));

function watchPage(device: Backend, specialty: string, city: string, page: DoctorsPage) {
  const live = new LiveCollector<ListedDoctor>();
  return live.follow(
    device.documents.watchBySpecialtyAndCity(specialty, city, page, live.onList, live.onError),
  );
}

// The records of one page as large as the store allows.
function watchDoctors(device: Backend, specialty: string, city: string) {
  const live = new LiveCollector<DoctorRecord>();
  const onRows = (rows: ListedDoctor[]) => {
    live.onList(rows.map((row) => row.record));
  };
  const page = { limit: MAX_DOCTORS_PAGE };
  return live.follow(
    device.documents.watchBySpecialtyAndCity(specialty, city, page, onRows, live.onError),
  );
}

// Copies whose nameCopy begins with `key`, as the name search asks for a page of them.
function watchCopies(device: Backend, key: string, limit = MAX_NAME_PAGE, from?: NameCursor) {
  const live = new LiveCollector<SearchCopy>();
  const range = { start: key, end: `${key}\uF8FF`, ...(from ? { from } : {}) };
  return live.follow(device.tree.watchByNameCopy(range, limit, live.onList, live.onError));
}

// The behaviour every backend offers the services, written once against the ports.
export function backendContract(
  name: string,
  makeHarness: () => Promise<ContractHarness>,
  capabilities: BackendCapabilities = {},
): void {
  describe(`backend contract: ${name}`, { timeout: 30_000 }, () => {
    const accessIt = it.skipIf(capabilities.checksAccess === false);
    let harness: ContractHarness;
    let closeHarness: (() => Promise<void>) | null = null;

    beforeAll(async () => {
      harness = await makeHarness();
      closeHarness = () => harness.close();
    }, 120_000);

    afterAll(async () => {
      await closeHarness?.();
    });

    async function signUp(email = uniqueEmail(), device?: Backend): Promise<Doctor> {
      device ??= await harness.newDevice();
      expect(await device.accounts.createAccount(email, PASSWORD)).toEqual({
        ok: true,
        value: undefined,
      });
      const current = await device.accounts.currentAccount();
      if (!current.ok || current.value === null) throw new Error('no account after sign-up');
      return { device, uid: current.value.uid, email, password: PASSWORD };
    }

    async function signInElsewhere(email: string, password: string) {
      const device = await harness.newDevice();
      const signedIn = await device.accounts.signIn(email, password);
      return { device, signedIn };
    }

    const profileOf = (doctor: Doctor, fields: Partial<DoctorProfile> = {}): DoctorProfile =>
      aRecord({ email: doctor.email, about: doctor.email, ...fields });

    // Answers the public record, as anyone reads it back.
    async function listed(doctor: Doctor, fields: Partial<DoctorProfile>): Promise<DoctorRecord> {
      const written = profileOf(doctor, fields);
      expect((await doctor.device.documents.write(doctor.uid, written)).ok).toBe(true);
      return splitProfile(written).record;
    }

    // A copy follows its record: the record is written first, under the same names.
    async function writeCopy(doctor: Doctor, copy: SearchCopy) {
      const { personalName, familyName } = copy;
      await listed(doctor, { personalName, familyName });
      return doctor.device.tree.setCopy(doctor.uid, copy);
    }

    describe('accounts', () => {
      it('signs the new account in on its device only', async () => {
        const email = uniqueEmail();
        const doctor = await signUp(email);
        const current = await doctor.device.accounts.currentAccount();
        expect(current).toEqual({
          ok: true,
          value: { uid: doctor.uid, email, emailVerified: false },
        });
        const other = await harness.newDevice();
        expect(await other.accounts.currentAccount()).toEqual({ ok: true, value: null });
      });

      it.each([
        ['the same address', (email: string) => email],
        ['the address in capitals', (email: string) => email.toUpperCase()],
      ])('refuses a second account for %s', async (_case, variant) => {
        const doctor = await signUp();
        const device = await harness.newDevice();
        expect(await device.accounts.createAccount(variant(doctor.email), 'other-pass-2')).toEqual({
          ok: false,
          error: expect.objectContaining({ code: 'auth/email-already-in-use' }),
        });
        expect(await device.accounts.currentAccount()).toEqual({ ok: true, value: null });
      });

      it('keeps an address signed up in capitals in lower case, and signs it in so written', async () => {
        const email = uniqueEmail();
        const doctor = await signUp(email.toUpperCase());
        const current = await doctor.device.accounts.currentAccount();
        expect(current.ok && current.value?.email).toBe(email);
        const { device, signedIn } = await signInElsewhere(email, doctor.password);
        expect(signedIn.ok).toBe(true);
        const again = await device.accounts.currentAccount();
        expect(again.ok && again.value).toEqual({ uid: doctor.uid, email, emailVerified: false });
      });

      it('refuses a password under six characters and creates nothing', async () => {
        const email = uniqueEmail();
        const device = await harness.newDevice();
        expect(await device.accounts.createAccount(email, '12345')).toEqual({
          ok: false,
          error: expect.objectContaining({ code: 'auth/weak-password' }),
        });
        expect((await device.accounts.createAccount(email, '123456')).ok).toBe(true);
      });

      it('signs in with the right password on another device', async () => {
        const doctor = await signUp();
        const { device, signedIn } = await signInElsewhere(doctor.email, doctor.password);
        expect(signedIn.ok).toBe(true);
        const current = await device.accounts.currentAccount();
        expect(current.ok && current.value?.uid).toBe(doctor.uid);
      });

      it.each([
        ['a wrong password', 'auth/wrong-password', true],
        ['an address without an account', 'auth/user-not-found', false],
      ])('refuses sign-in with %s', async (_case, code, existing) => {
        const email = existing ? (await signUp()).email : uniqueEmail();
        const { device, signedIn } = await signInElsewhere(email, 'not-the-password');
        const expected = harness.hidesAccountExistence ? 'auth/invalid-credential' : code;
        expect(signedIn).toEqual({ ok: false, error: expect.objectContaining({ code: expected }) });
        expect(await device.accounts.currentAccount()).toEqual({ ok: true, value: null });
      });

      it('signs out', async () => {
        const doctor = await signUp();
        expect((await doctor.device.accounts.signOut()).ok).toBe(true);
        expect(await doctor.device.accounts.currentAccount()).toEqual({ ok: true, value: null });
      });

      it('reports the verified address to a session that signs in after the link was followed', async () => {
        const doctor = await signUp();
        expect((await doctor.device.accounts.sendVerificationEmail()).ok).toBe(true);
        await harness.followVerificationLink(doctor.email);
        const { device } = await signInElsewhere(doctor.email, doctor.password);
        const current = await device.accounts.currentAccount();
        expect(current.ok && current.value?.emailVerified).toBe(true);
      });

      it('sends no verification e-mail when nobody is signed in', async () => {
        const device = await harness.newDevice();
        expect((await device.accounts.sendVerificationEmail()).ok).toBe(false);
      });

      it('lets the doctor sign in with the password chosen through the reset link only', async () => {
        const doctor = await signUp();
        const device = await harness.newDevice();
        expect((await device.accounts.sendPasswordResetEmail(doctor.email)).ok).toBe(true);
        await harness.resetPasswordThroughLink(doctor.email, 'new-secret-99');
        expect((await signInElsewhere(doctor.email, doctor.password)).signedIn.ok).toBe(false);
        const renewed = await signInElsewhere(doctor.email, 'new-secret-99');
        expect(renewed.signedIn.ok).toBe(true);
      });

      it('answers a reset request for an unknown address as the provider does', async () => {
        const device = await harness.newDevice();
        const sent = await device.accounts.sendPasswordResetEmail(uniqueEmail());
        if (harness.hidesAccountExistence) expect(sent.ok).toBe(true);
        else {
          expect(sent).toEqual({
            ok: false,
            error: expect.objectContaining({ code: 'auth/user-not-found' }),
          });
        }
      });
    });

    describe('doctor records', () => {
      it('reads back a whole write, changes only the fields of an update', async () => {
        const doctor = await signUp();
        const written = await listed(doctor, { about: 'عيادة في وسط المدينة' });
        expect(await doctor.device.documents.read(doctor.uid)).toEqual({
          ok: true,
          value: written,
        });
        expect((await doctor.device.documents.update(doctor.uid, { outOfService: true })).ok).toBe(
          true,
        );
        const patient = await harness.newDevice();
        expect(await patient.documents.read(doctor.uid)).toEqual({
          ok: true,
          value: { ...written, outOfService: true },
        });
        const replaced = profileOf(doctor, { personalName: 'آمنة' });
        expect((await doctor.device.documents.write(doctor.uid, replaced)).ok).toBe(true);
        expect(await patient.documents.read(doctor.uid)).toEqual({
          ok: true,
          value: splitProfile(replaced).record,
        });
      });

      it("keeps the account's address out of the record, and in the owner's private one", async () => {
        const doctor = await signUp();
        const written = await listed(doctor, { city: 'سوسة', specialty: 'التخدير' });
        const patient = await harness.newDevice();
        const read = await patient.documents.read(doctor.uid);
        expect(read).toEqual({ ok: true, value: written });
        expect(Object.keys(read.ok ? (read.value ?? {}) : {})).not.toContain('email');
        const live = watchDoctors(patient, 'التخدير', 'سوسة');
        const list = await live.next((l) => emails(l, [doctor.email]).length === 1);
        expect(list.flatMap((r) => Object.keys(r)).filter((k) => k.startsWith('email'))).toEqual(
          [],
        );
        live.stop();
        expect(await doctor.device.documents.readPrivate(doctor.uid)).toEqual({
          ok: true,
          value: { email: doctor.email, emailStatus: false },
        });
        // A save writes the private record in the same write as the record.
        const saved = { about: 'محدث', email: doctor.email, emailStatus: false };
        expect((await doctor.device.documents.update(doctor.uid, saved)).ok).toBe(true);
        expect(await patient.documents.read(doctor.uid)).toEqual({
          ok: true,
          value: { ...written, about: 'محدث' },
        });
      });

      accessIt('keeps the private record from anyone but its owner', async () => {
        const owner = await signUp();
        await listed(owner, {});
        const intruder = await signUp();
        const patient = await harness.newDevice();
        for (const device of [intruder.device, patient]) {
          expect((await device.documents.readPrivate(owner.uid)).ok).toBe(false);
        }
      });

      it('reads a missing record as null and fails to update it', async () => {
        const doctor = await signUp();
        expect(await doctor.device.documents.read(doctor.uid)).toEqual({ ok: true, value: null });
        expect((await doctor.device.documents.update(doctor.uid, { about: 'x' })).ok).toBe(false);
        expect(await doctor.device.documents.read(doctor.uid)).toEqual({ ok: true, value: null });
      });

      accessIt('keeps a record from anyone but its owner', async () => {
        const owner = await signUp();
        const written = await listed(owner, {});
        const intruder = await signUp();
        const patient = await harness.newDevice();
        const attempts = [
          intruder.device.documents.write(owner.uid, profileOf(intruder, { personalName: 'دخيل' })),
          intruder.device.documents.update(owner.uid, { phoneNumber: '0920000000' }),
          patient.documents.write(owner.uid, aRecord({ personalName: 'دخيل' })),
          patient.documents.update(owner.uid, { phoneNumber: '0920000000' }),
        ];
        for (const attempt of await Promise.all(attempts)) expect(attempt.ok).toBe(false);
        expect(await patient.documents.read(owner.uid)).toEqual({ ok: true, value: written });
      });

      accessIt('lets no client set blocked', async () => {
        const doctor = await signUp();
        expect(
          (await doctor.device.documents.write(doctor.uid, profileOf(doctor, { blocked: true })))
            .ok,
        ).toBe(false);
        expect(await doctor.device.documents.read(doctor.uid)).toEqual({ ok: true, value: null });
        const written = await listed(doctor, {});
        expect((await doctor.device.documents.update(doctor.uid, { blocked: true })).ok).toBe(
          false,
        );
        expect(await doctor.device.documents.read(doctor.uid)).toEqual({
          ok: true,
          value: written,
        });
      });
    });

    describe('live lists of doctors', () => {
      it('matches city and specialty by exact text', async () => {
        const specialty = 'جراحة التجميل';
        const city = 'بني وليد\t';
        const doctor = await signUp();
        await listed(doctor, { city, specialty });
        const patient = await harness.newDevice();
        const ours = [doctor.email];
        const live = watchDoctors(patient, specialty, city);
        const list = await live.next((l) => emails(l, ours).length > 0);
        expect(emails(list, ours)).toEqual(ours);
        expect(list.every((r) => r.city === city && r.specialty === specialty)).toBe(true);
        expect(list.every((r) => !('uid' in r))).toBe(true);
        live.stop();
        // The list's city without its tab is another text, and no record can hold it.
        const untabbed = watchDoctors(patient, specialty, 'بني وليد');
        expect(emails(await untabbed.next(), ours)).toEqual([]);
        untabbed.stop();
      });

      it("follows another device's changes, including leaving the match", async () => {
        const specialty = 'الطب النفسي للأطفال';
        const city = 'غدامس';
        const doctor = await signUp();
        const patient = await harness.newDevice();
        const live = watchDoctors(patient, specialty, city);
        await live.next();
        const ours = [doctor.email];
        const find = (l: DoctorRecord[]) => l.find((r) => r.about === doctor.email);

        await listed(doctor, { city, specialty, phoneNumber: '0911111111' });
        expect(find(await live.next((l) => find(l) !== undefined))?.phoneNumber).toBe('0911111111');

        await doctor.device.documents.update(doctor.uid, { phoneNumber: '0922222222' });
        await live.next((l) => find(l)?.phoneNumber === '0922222222');

        const after = live.count;
        await doctor.device.documents.update(doctor.uid, { city: 'غات' });
        expect(emails(await live.next((l) => find(l) === undefined, after), ours)).toEqual([]);
        expect(live.errors).toEqual([]);
        live.stop();
      });

      it('delivers nothing while network access is off and a fresh list when it is on', async () => {
        const specialty = 'طب الشيخوخة';
        const city = 'أوجلة';
        const doctor = await signUp();
        const patient = await harness.newDevice();
        const witness = await harness.newDevice();
        const paused = watchDoctors(patient, specialty, city);
        const watching = watchDoctors(witness, specialty, city);
        await Promise.all([paused.next(), watching.next()]);
        const has = (l: DoctorRecord[]) => l.some((r) => r.about === doctor.email);

        expect((await patient.documents.disableNetwork()).ok).toBe(true);
        const before = paused.count;
        await listed(doctor, { city, specialty });
        await watching.next(has);
        expect(paused.deliveries.slice(before).some(has)).toBe(false);

        expect((await patient.documents.enableNetwork()).ok).toBe(true);
        await paused.next(has, before);
        paused.stop();
        watching.stop();
      });

      // As the results screen watches: network access is switched off as each list is shown.
      it('delivers a change made while access was off once access is switched on again', async () => {
        const specialty = 'طب الأسنان';
        const city = 'درنة';
        const doctor = await signUp();
        await listed(doctor, { city, specialty, phoneNumber: '0914444444' });
        const patient = await harness.newDevice();
        const live = new LiveCollector<DoctorRecord>();
        void patient.documents.enableNetwork();
        live.follow(
          patient.documents.watchBySpecialtyAndCity(
            specialty,
            city,
            { limit: MAX_DOCTORS_PAGE },
            (list) => {
              live.onList(list.map((row) => row.record));
              void patient.documents.disableNetwork();
            },
            live.onError,
          ),
        );
        const phone = (l: DoctorRecord[]) => l.find((r) => r.about === doctor.email)?.phoneNumber;
        await live.next((l) => phone(l) === '0914444444');
        const before = live.count;

        expect(
          (await doctor.device.documents.update(doctor.uid, { phoneNumber: '0925555555' })).ok,
        ).toBe(true);
        expect((await patient.documents.enableNetwork()).ok).toBe(true);
        await live.next((l) => phone(l) === '0925555555', before);
        expect(live.errors).toEqual([]);
        live.stop();
      });

      // As the screens use the store: a results screen that goes offline once its list is shown,
      // a card that reads one record and goes offline.
      it.each([
        [
          'an earlier watch',
          async (patient: Backend, specialty: string, city: string) => {
            const first = watchDoctors(patient, specialty, city);
            await first.next((l) => l.length > 0);
            await patient.documents.disableNetwork();
            first.stop();
          },
        ],
        [
          'a single read',
          async (patient: Backend, _specialty: string, _city: string, uid: string) => {
            await patient.documents.read(uid);
            await patient.documents.disableNetwork();
          },
        ],
      ])('first delivers the current list when watched again after %s', async (_case, before) => {
        const specialty = 'جراحة الصدر والرئتين';
        const city = 'مزدة';
        const [changing, steady] = await Promise.all([signUp(), signUp()]);
        await listed(changing, { city, specialty, phoneNumber: '0913333333' });
        await listed(steady, { city, specialty });
        const patient = await harness.newDevice();
        await before(patient, specialty, city, changing.uid);

        const changed = await changing.device.documents.update(changing.uid, {
          outOfService: true,
        });
        expect(changed.ok).toBe(true);
        void patient.documents.enableNetwork();
        const again = watchDoctors(patient, specialty, city);
        const first = await again.next();
        const ours = [changing.email, steady.email];
        expect(emails(first, ours)).toEqual([...ours].sort());
        expect(first.find((r) => r.about === changing.email)?.outOfService).toBe(true);
        again.stop();
      });
    });

    // Each case on a pair of its own. A store shared with another suite may list more doctors
    // there: the expectations are taken from the whole pair as it is.
    describe('pages of doctors', () => {
      async function fiveListed(city: string, specialty: string): Promise<Doctor[]> {
        const doctors = await Promise.all([signUp(), signUp(), signUp(), signUp(), signUp()]);
        for (const doctor of doctors) await listed(doctor, { city, specialty });
        return doctors;
      }

      async function wholePair(device: Backend, specialty: string, city: string) {
        const live = watchPage(device, specialty, city, { limit: MAX_DOCTORS_PAGE });
        const rows = await live.next();
        live.stop();
        return rows;
      }

      it('sends a page in uid order from a cursor, the cursor included, none over the bound', async () => {
        const specialty = 'مختبرات طبية';
        const city = 'العجيلات';
        const ours = (await fiveListed(city, specialty)).map((d) => d.uid);
        const patient = await harness.newDevice();
        const all = (await wholePair(patient, specialty, city)).map((row) => row.uid);
        expect(all).toEqual([...all].sort());
        expect(all).toEqual(expect.arrayContaining(ours));
        const uidsOf = (rows: ListedDoctor[]) => rows.map((row) => row.uid);
        const first = watchPage(patient, specialty, city, { limit: 2 });
        expect(uidsOf(await first.next())).toEqual(all.slice(0, 2));
        first.stop();
        const from = all[2] ?? '';
        const next = watchPage(patient, specialty, city, { limit: 2, from });
        expect(uidsOf(await next.next())).toEqual(all.slice(2, 4));
        next.stop();
        const tooLarge = watchPage(patient, specialty, city, { limit: MAX_DOCTORS_PAGE + 1 });
        await vi.waitFor(() => expect(tooLarge.errors).toHaveLength(1), { timeout: 10_000 });
        expect(tooLarge.count).toBe(0);
        tooLarge.stop();
      });

      // As the results screen reads them, with pages that end at one of our doctors.
      it('misses nobody and shows nobody twice when a doctor leaves and comes back at a page edge', async () => {
        const specialty = 'إسعاف';
        const city = 'براك';
        const doctors = await fiveListed(city, specialty);
        const patient = await harness.newDevice();
        const all = (await wholePair(patient, specialty, city)).map((row) => row.record.about);
        const edge = all.findIndex((email) => doctors.some((d) => d.email === email));
        const leaving = doctors.find((d) => d.email === all[edge]);
        if (!leaving) throw new Error('none of ours listed');
        const page = edge + 1;

        const live = new LiveCollector<DoctorRecord>();
        const pages = new DoctorsDb(
          patient.documents,
          patient.tree,
          () => undefined,
        ).getDoctorsBySpecialtyAndCity(city, specialty, live.onList, live.onError, page);
        live.follow(pages);
        const shown = (list: DoctorRecord[]) => list.map((r) => r.about).join();
        const expected = (emails: string[]) => emails.slice(0, 2 * page).join();
        expect(shown(await live.next())).toBe(all.slice(0, page).join());
        pages.more();
        await live.next((l) => shown(l) === expected(all));

        let after = live.count;
        await leaving.device.documents.update(leaving.uid, { city: 'غات' });
        const without = all.filter((email) => email !== leaving.email);
        await live.next((l) => shown(l) === expected(without), after);
        after = live.count;
        await leaving.device.documents.update(leaving.uid, { city });
        await live.next((l) => shown(l) === expected(all), after);
        for (const list of live.deliveries) {
          expect(new Set(list.map((r) => r.about)).size).toBe(list.length);
        }
        expect(live.errors).toEqual([]);
        live.stop();
      });
    });

    describe('search copies', () => {
      it('finds copies by a folded prefix of the own name, in nameCopy order', async () => {
        const [usama, usamah, amna] = await Promise.all([signUp(), signUp(), signUp()]);
        const usamaCopy = copyOf(usama.uid, 'أسامة');
        const written: [Doctor, SearchCopy][] = [
          [usamah, copyOf(usamah.uid, 'اسامه')],
          [usama, usamaCopy],
          [amna, copyOf(amna.uid, 'آمنة', 'أسامة')],
        ];
        for (const [owner, copy] of written) {
          expect((await writeCopy(owner, copy)).ok).toBe(true);
        }
        const ours = written.map(([owner]) => owner.uid);
        const patient = await harness.newDevice();
        patient.tree.goOnline();

        for (const typed of ['اسا', 'أسا', 'اسامه']) {
          const key = Validator.removeArabicNormChar(typed);
          const live = watchCopies(patient, key);
          const list = await live.next((l) => uids(l, ours).length === 2);
          expect(uids(list, ours).sort()).toEqual([usama.uid, usamah.uid].sort());
          const keys = list.map((c) => c.nameCopy);
          expect(keys).toEqual([...keys].sort());
          expect(list.every((c) => c.nameCopy.startsWith(key))).toBe(true);
          expect(list.find((c) => c.uid === usama.uid)).toEqual(usamaCopy);
          live.stop();
        }
      });

      it('finds nothing for a key that begins no name', async () => {
        const patient = await harness.newDevice();
        const key = Validator.removeArabicNormChar(`ظظظ${runId}`);
        const live = watchCopies(patient, key);
        expect(await live.next()).toEqual([]);
        live.stop();
      });

      it('sends a range in pages: nameCopy order, each from a cursor, none over the bound', async () => {
        const doctors = await Promise.all([signUp(), signUp(), signUp(), signUp()]);
        // Unique to this run and this suite, which may share the store with another.
        const tag = `ذذ${runId}${String(++serial)}ذ`;
        // Two doctors of one name, ordered by their uids.
        const names = ['1', '2', '2', '3'].map((n) => `${tag}${n}`);
        const byUid = [...doctors].sort((a, b) => (a.uid < b.uid ? -1 : 1));
        const copies = byUid.map((doctor, i) => copyOf(doctor.uid, names[i] ?? ''));
        for (const [i, doctor] of byUid.entries()) {
          expect((await writeCopy(doctor, copies[i] ?? copyOf(doctor.uid, ''))).ok).toBe(true);
        }
        const key = Validator.removeArabicNormChar(tag);
        const patient = await harness.newDevice();
        patient.tree.goOnline();
        const shown = (list: SearchCopy[]) => list.map((c) => c.uid);
        const page = watchCopies(patient, key, 2);
        expect(shown(await page.next())).toEqual(copies.slice(0, 2).map((c) => c.uid));
        page.stop();
        // The next page starts at the last copy of the one before, the tie broken by uid.
        const second = copies[2] ?? copyOf('', '');
        const next = watchCopies(patient, key, 2, { nameCopy: second.nameCopy, uid: second.uid });
        expect(shown(await next.next())).toEqual(copies.slice(2).map((c) => c.uid));
        next.stop();
        const tooLarge = watchCopies(patient, key, MAX_NAME_PAGE + 1);
        await vi.waitFor(() => expect(tooLarge.errors).toHaveLength(1), { timeout: 10_000 });
        expect(tooLarge.count).toBe(0);
        tooLarge.stop();
      });

      it('drops the old name from the results when the copy is rewritten', async () => {
        const doctor = await signUp();
        await writeCopy(doctor, copyOf(doctor.uid, 'إسماعيل'));
        const patient = await harness.newDevice();
        const key = Validator.removeArabicNormChar('اسماع');
        const live = watchCopies(patient, key);
        await live.next((l) => uids(l, [doctor.uid]).length === 1);
        const after = live.count;
        expect((await writeCopy(doctor, copyOf(doctor.uid, 'خالد'))).ok).toBe(true);
        await live.next((l) => uids(l, [doctor.uid]).length === 0, after);
        live.stop();
      });

      accessIt('keeps a copy from anyone but its owner, and under its own uid only', async () => {
        const owner = await signUp();
        const intruder = await signUp();
        const attempts = [
          intruder.device.tree.setCopy(owner.uid, copyOf(owner.uid, 'دخيل')),
          owner.device.tree.setCopy(owner.uid, copyOf(intruder.uid, 'أسامة')),
        ];
        for (const attempt of await Promise.all(attempts)) expect(attempt.ok).toBe(false);
      });

      it.runIf(capabilities.checksNameFolding === true)(
        'refuses a copy that does not fold its name',
        async () => {
          const owner = await signUp();
          const unfolded = { ...copyOf(owner.uid, 'أسامة'), nameCopy: 'أسامة' };
          expect((await writeCopy(owner, unfolded)).ok).toBe(false);
        },
      );

      it('delivers nothing while offline and a fresh list when back online', async () => {
        const doctor = await signUp();
        const name = 'زكريا';
        const key = Validator.removeArabicNormChar(name);
        const patient = await harness.newDevice();
        const witness = await harness.newDevice();
        patient.tree.goOnline();
        const paused = watchCopies(patient, key);
        const watching = watchCopies(witness, key);
        await Promise.all([paused.next(), watching.next()]);
        const has = (l: SearchCopy[]) => uids(l, [doctor.uid]).length === 1;

        patient.tree.goOffline();
        const before = paused.count;
        expect((await writeCopy(doctor, copyOf(doctor.uid, name))).ok).toBe(true);
        await watching.next(has);
        expect(paused.deliveries.slice(before).some(has)).toBe(false);

        patient.tree.goOnline();
        await paused.next(has, before);
        paused.stop();
        watching.stop();
      });
    });
    // Each case waits out the settling bound on a device and a link of its own: they run side by
    // side, so the everyday loop does not wait for them one after another.
    describe.runIf(capabilities.reachedOverNetwork === true)(
      'an unreachable backend',
      { concurrent: true },
      () => {
        async function linked(): Promise<LinkedDevice> {
          if (!harness.linkedDevice) throw new Error('the harness offers no linked device');
          return harness.linkedDevice();
        }

        const faults: LinkFault[] = ['refuse', 'silence'];

        it.each(faults)(
          'settles writes as failures when the link is broken (%s), and never applies them later',
          async (fault) => {
            const link = await linked();
            const doctor = await signUp(uniqueEmail(), link.device);
            const written = await listed(doctor, { about: 'قبل الانقطاع' });

            link.break(fault);
            const { documents } = link.device;
            const results = [
              await documents.update(doctor.uid, { outOfService: true }),
              await documents.write(doctor.uid, profileOf(doctor, { personalName: 'منقطع' })),
            ];
            expect(results.map((result) => result.ok)).toEqual([false, false]);
            // Sent into silence, a write may have reached the server: that is all it can say.
            if (fault === 'silence') {
              expect(results.map((result) => !result.ok && isUnknownOutcome(result.error))).toEqual(
                [true, true],
              );
            }

            await link.mend();
            // A later write from the same device goes through, and nothing refused comes with it.
            expect((await documents.update(doctor.uid, { about: 'بعد العودة' })).ok).toBe(true);
            const witness = await harness.newDevice();
            expect(await witness.documents.read(doctor.uid)).toEqual({
              ok: true,
              value: { ...written, about: 'بعد العودة' },
            });
          },
        );

        it.each(faults)(
          'settles a sign-in as a failure when the link is broken (%s)',
          async (fault) => {
            const doctor = await signUp();
            const link = await linked();
            link.break(fault);
            expect((await link.device.accounts.signIn(doctor.email, doctor.password)).ok).toBe(
              false,
            );
            await link.mend();
            expect((await link.device.accounts.signIn(doctor.email, doctor.password)).ok).toBe(
              true,
            );
          },
        );

        it('keeps a live list of the device alive through a write of that device that failed', async () => {
          const specialty = 'الأطفال';
          const city = 'غدامس';
          const link = await linked();
          const doctor = await signUp(uniqueEmail(), link.device);
          await listed(doctor, { city, specialty });
          link.break('silence');
          const live = watchDoctors(link.device, specialty, city);
          expect((await link.device.documents.update(doctor.uid, { about: 'لم يصل' })).ok).toBe(
            false,
          );

          await link.mend();
          const list = await live.next();
          expect(emails(list, [doctor.email])).toEqual([doctor.email]);
          live.stop();
        });

        it('delivers no list while the store refuses, and the real list once it answers', async () => {
          const specialty = 'الحساسية والمناعة';
          const city = 'الكفرة';
          const doctor = await signUp();
          await listed(doctor, { city, specialty });
          const patient = await linked();
          patient.break('refuse');
          const live = watchDoctors(patient.device, specialty, city);
          // Long enough for a store that gives up on the server to answer from what it has.
          await new Promise((resolve) => setTimeout(resolve, 2_000));
          expect(live.deliveries).toEqual([]);

          await patient.mend();
          const list = await live.next();
          expect(emails(list, [doctor.email])).toEqual([doctor.email]);
          live.stop();
        });
      },
    );
  });
}
