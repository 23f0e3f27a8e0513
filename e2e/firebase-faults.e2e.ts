// The Firebase build when Cloud Firestore goes away (its process killed) or stops answering (its
// process frozen with SIGSTOP) while a patient searches and a doctor changes the status or saves
// in the editor: nothing is shown as saved that was not, nothing said to be lost lands later, and
// a patient is never told there are no doctors.
// This file has a Firestore emulator of its own (the shared one's port + 1) and a build pointed at
// it; Authentication and the Realtime Database are the run's shared emulators.
import { join } from 'node:path';
import type { ChildProcess } from 'node:child_process';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { aRecord } from '../src/services/fakes/records.ts';
import type { FirebaseEmulators } from '../src/settings.ts';
import {
  pastTheWriteBound,
  screenSettled,
  statusLine,
  tapSpecialty,
  toggleStatus,
  UNSURE_CHANGES,
} from './doctor-steps.ts';
import { firebaseApp, markAsked, toastText, visibleScreen, type RunningApp } from './fixtures.ts';
import {
  buildForEmulators,
  firestoreProcess,
  firestoreReady,
  LOGS,
  seedFirestore,
  serveFolder,
  settledValue,
  stopProcess,
  type ServedFolder,
} from './toolkit.ts';

const CITY = 'مرزق';
const SPECIALTY = 'طب الأسنان';
const EMAIL = 'faults-doctor@example.com';
const PASSWORD = 'fault-pass-1';
const NAME = { personalName: 'نوري', familyName: 'الفزاني' };
// The first answer goes out as one HTTP request given SETTLE_WITHIN_MS, then the SDK waits ten
// seconds on a silent server before it answers from its cache: both, with room.
const UNTIL_THE_SDK_GIVES_UP_MS = 40_000;

let emulators: FirebaseEmulators;
let firestore: ChildProcess;
let site: ServedFolder;
let app: RunningApp;
let uid: string;

// The doctor's record as each doctor's test begins: available, with no text for patients.
const seedDoctor = () =>
  seedFirestore(emulators, [
    { uid, record: aRecord({ ...NAME, city: CITY, specialty: SPECIALTY, email: EMAIL }) },
  ]);

async function startFirestore(): Promise<void> {
  firestore = firestoreProcess(emulators.firestorePort, 'firestore-faults');
  await firestoreReady(firestore);
  await seedDoctor();
}

async function signUpDoctor(): Promise<string> {
  const response = await fetch(
    `http://${emulators.host}:${emulators.authPort}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: EMAIL, password: PASSWORD, returnSecureToken: true }),
    },
  );
  const body = (await response.json()) as { localId?: string };
  if (!body.localId) throw new Error(`sign-up failed: ${JSON.stringify(body)}`);
  return body.localId;
}

beforeAll(async () => {
  const shared = inject('firebaseSite').emulators;
  emulators = { ...shared, firestorePort: shared.firestorePort + 1 };
  uid = await signUpDoctor();
  await startFirestore();
  const dist = join(LOGS, 'dist-faults');
  await buildForEmulators(emulators, dist);
  site = await serveFolder(dist);
  app = firebaseApp({ origin: site.origin, emulators });
}, 180_000);

afterAll(async () => {
  await app.close();
  await site.close();
  await stopProcess(firestore);
});

// Resolves once this phone's Firestore SDK has given up on the server and has answered its
// listeners from the cache. It says so once, in the console, in the step that queues those
// answers, each in a timer task of its own: a timer the page sets afterwards runs after them, and
// a frame after that the screen shows what they left.
async function answeredFromCache(page: Page): Promise<void> {
  await page.waitForEvent('console', {
    predicate: (message) => message.text().includes('Could not reach Cloud Firestore backend'),
    timeout: UNTIL_THE_SDK_GIVES_UP_MS,
  });
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        setTimeout(() => requestAnimationFrame(() => resolve()), 0);
      }),
  );
}

const screen = (page: Page) => visibleScreen(page);
const noResult = (page: Page) => screen(page).locator('[data-test="no-result"]');
const ourCard = (page: Page) =>
  screen(page).locator('[data-test="doctor-card"]', {
    hasText: `د. ${NAME.personalName} ${NAME.familyName}`,
  });
async function patientSearching(): Promise<Page> {
  const page = await app.newDevice();
  await markAsked(page, app.baseUrl);
  await page.evaluate((city) => localStorage.setItem('city', city), CITY);
  await page.goto(app.url('/home'));
  return page;
}

async function doctorSignedIn(): Promise<Page> {
  const page = await app.newDevice();
  await markAsked(page, app.baseUrl);
  await page.goto(app.url('/login'));
  await screen(page).locator('[data-test="email"] input').fill(EMAIL);
  await screen(page).locator('[data-test="password"] input').fill(PASSWORD);
  await screen(page).getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
  await expect.poll(() => new URL(page.url()).pathname).toBe('/account');
  await expect.poll(() => statusLine(page)).not.toBe('');
  return page;
}

// The doctor's record as Cloud Firestore holds it, read past the rules.
async function storedRecord(): Promise<{ about: string; outOfService: boolean }> {
  const stored = await fetch(
    `http://${emulators.host}:${emulators.firestorePort}/v1/projects/demo-qelmar/databases/(default)/documents/doctors/${uid}`,
    { headers: { authorization: 'Bearer owner' } },
  );
  const { fields } = (await stored.json()) as {
    fields: { about: { stringValue: string }; outOfService: { booleanValue: boolean } };
  };
  return { about: fields.about.stringValue, outOfService: fields.outOfService.booleanValue };
}

async function killFirestore(): Promise<void> {
  const exited = new Promise((resolve) => firestore.once('exit', resolve));
  firestore.kill('SIGKILL');
  await exited;
}

describe('Cloud Firestore frozen', () => {
  it('keeps a searching patient waiting, never with "no doctors", and shows the list once it answers', async () => {
    const page = await patientSearching();
    firestore.kill('SIGSTOP');
    try {
      const fromCache = answeredFromCache(page);
      await tapSpecialty(page, SPECIALTY);
      await fromCache;
      expect(await noResult(page).count()).toBe(0);
      // Waiting: the spinner, or once the store is taken for out of reach, the line that says the
      // list comes with the network.
      const waiting = screen(page).locator('ion-spinner, [data-test="offline"]');
      expect(await waiting.count()).toBe(1);
    } finally {
      firestore.kill('SIGCONT');
    }
    await expect.poll(() => ourCard(page).count(), { timeout: 30_000 }).toBe(1);
    expect(await noResult(page).count()).toBe(0);
  }, 90_000);

  // Frozen from before the change until the app has stopped waiting for it to be confirmed, as a
  // server that took the write in and answers late: the write may land on resume, and the screen
  // must end up showing what the store holds either way.
  it.each(UNSURE_CHANGES)(
    'past the bound of $change, then resumed: the screen shows what is stored',
    async ({ prepare, make, agrees }) => {
      await seedDoctor();
      const page = await doctorSignedIn();
      // Two changes while the store answers, as a doctor may have made earlier: the phone's SDK is
      // loaded and in touch with the store when it freezes.
      await toggleStatus(page);
      await toggleStatus(page);
      await prepare(page);
      firestore.kill('SIGSTOP');
      try {
        await make(page);
        await pastTheWriteBound(page);
      } finally {
        firestore.kill('SIGCONT');
      }
      await screenSettled(page);
      await agrees(page, await settledValue(storedRecord));
    },
    240_000,
  );

  it('with the store back, a status change goes through and stays', async () => {
    const page = await doctorSignedIn();
    const before = await statusLine(page);
    await toggleStatus(page);
    const after = await statusLine(page);
    expect(after).not.toBe(before);
    expect(await toastText(page)).not.toBe('حدث خطأ ما.');
    await page.reload();
    await expect.poll(() => statusLine(page), { timeout: 30_000 }).toBe(after);
  });
});

describe('Cloud Firestore killed', () => {
  it('keeps a searching patient waiting, never with "no doctors", and shows the list once it is back', async () => {
    const page = await patientSearching();
    await killFirestore();
    const fromCache = answeredFromCache(page);
    await tapSpecialty(page, SPECIALTY);
    await fromCache;
    expect(await noResult(page).count()).toBe(0);
    // An emulator keeps its data in memory: the one started again has the listing written anew.
    await startFirestore();
    await expect.poll(() => ourCard(page).count(), { timeout: 60_000 }).toBe(1);
    expect(await noResult(page).count()).toBe(0);
  });

  it('checks a status change and an editor save once it is back, and says they failed: neither landed', async () => {
    // Two phones of the doctor, the account and the editor, both loaded while the store was up.
    await seedDoctor();
    const account = await doctorSignedIn();
    const editor = await doctorSignedIn();
    const [status, save] = UNSURE_CHANGES;
    if (status === undefined || save === undefined) throw new Error('two changes expected');
    await save.prepare(editor);
    const before = await storedRecord();
    await killFirestore();
    await status.make(account);
    await save.make(editor);
    await pastTheWriteBound(account);
    await pastTheWriteBound(editor);
    // A new emulator holds the record as it was written last; a write the phones still kept
    // queued would land on it once they reconnect. Their network coming back makes the SDK
    // reconnect at once, past its backoff.
    await startFirestore();
    for (const phone of [account, editor]) {
      await phone.context().setOffline(true);
      await phone.context().setOffline(false);
    }
    await screenSettled(account);
    await screenSettled(editor);
    const stored = await settledValue(storedRecord);
    expect(stored).toEqual(before);
    await status.agrees(account, stored);
    await save.agrees(editor, stored);
    await account.reload();
    await expect
      .poll(() => statusLine(account), { timeout: 30_000 })
      .toBe(before.outOfService ? 'خارج الخدمة' : 'متاح');
  }, 240_000);
});
