// The Firebase build when Cloud Firestore goes away (its process killed) or stops answering (its
// process frozen with SIGSTOP) while a patient searches and a doctor changes the status or saves
// in the editor: nothing is shown as saved that was not, nothing said to be lost lands later, and
// a patient is never told there are no doctors.
// This file has a Firestore emulator of its own (the shared one's port + 1) and a build pointed at
// it; Authentication and the Realtime Database are the run's shared emulators.
import { join } from 'node:path';
import type { ChildProcess } from 'node:child_process';
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { aRecord } from '../src/services/fakes/records.ts';
import type { FirebaseEmulators } from '../src/settings.ts';
import { tapSpecialty, toggleStatus } from './doctor-steps.ts';
import { firebaseApp, markAsked, toastText, visibleScreen, type RunningApp } from './fixtures.ts';
import {
  buildForEmulators,
  firestoreProcess,
  firestoreReady,
  LOGS,
  seedFirestore,
  serveFolder,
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

async function startFirestore(): Promise<void> {
  firestore = firestoreProcess(emulators.firestorePort, 'firestore-faults');
  await firestoreReady(firestore);
  await seedFirestore(emulators, [
    { uid, record: aRecord({ ...NAME, city: CITY, specialty: SPECIALTY, email: EMAIL }) },
  ]);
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

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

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

// The phone's requests to Cloud Firestore that have not been answered yet.
function storeRequests(page: Page): { inFlight(): number } {
  const origin = `http://${emulators.host}:${String(emulators.firestorePort)}/`;
  const open = new Set<Request>();
  page.on('request', (request) => {
    if (request.url().startsWith(origin)) open.add(request);
  });
  const done = (request: Request) => open.delete(request);
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return { inFlight: () => open.size };
}
const screen = (page: Page) => visibleScreen(page);
const noResult = (page: Page) => screen(page).locator('[data-test="no-result"]');
const ourCard = (page: Page) =>
  screen(page).locator('[data-test="doctor-card"]', {
    hasText: `د. ${NAME.personalName} ${NAME.familyName}`,
  });
const statusLine = async (page: Page) =>
  ((await screen(page).locator('[data-test="status"]').textContent()) ?? '').trim();
const toggle = (page: Page) => screen(page).getByRole('switch', { name: 'الحالة' });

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

async function openEditor(page: Page): Promise<void> {
  await screen(page).getByRole('button', { name: 'تعديل', exact: true }).click();
  await expect.poll(() => new URL(page.url()).pathname).toBe('/edit-account');
  await expect
    .poll(() => screen(page).locator('[data-test="personal-name"] input').inputValue())
    .toBe(NAME.personalName);
}

// Types a new text and saves, and expects the failure to be said with the typed text kept.
async function saveFails(page: Page, text: string): Promise<void> {
  const about = screen(page).locator('[data-test="about"] textarea');
  await about.fill(text);
  await screen(page).getByRole('button', { name: 'حفظ', exact: true }).click();
  await expect.poll(() => toastText(page), { timeout: 20_000 }).toBe('حدث خطأ ما.');
  expect(new URL(page.url()).pathname).toBe('/edit-account');
  expect(await about.inputValue()).toBe(text);
  expect(await page.getByText('الرجاء الانتظار...').count()).toBe(0);
}

// Taps the switch and expects the failure to be said with the old status back.
async function toggleFails(page: Page, status: string): Promise<void> {
  await toggle(page).click();
  await expect.poll(() => toastText(page), { timeout: 20_000 }).toBe('حدث خطأ ما.');
  expect(await statusLine(page)).toBe(status);
  expect(await toggle(page).isEnabled()).toBe(true);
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
      expect(await screen(page).locator('ion-spinner').count()).toBe(1);
    } finally {
      firestore.kill('SIGCONT');
    }
    await expect.poll(() => ourCard(page).count(), { timeout: 30_000 }).toBe(1);
    expect(await noResult(page).count()).toBe(0);
  }, 90_000);

  it('says a status change failed, shows the old status, and the change was not kept', async () => {
    const page = await doctorSignedIn();
    expect(await statusLine(page)).toBe('متاح');
    firestore.kill('SIGSTOP');
    try {
      await toggleFails(page, 'متاح');
    } finally {
      firestore.kill('SIGCONT');
    }
    await page.reload();
    await expect.poll(() => statusLine(page), { timeout: 30_000 }).toBe('متاح');

    // With the store back the change goes through and stays.
    await toggleStatus(page);
    expect(await statusLine(page)).toBe('خارج الخدمة');
    expect(await toastText(page)).not.toBe('حدث خطأ ما.');
    await page.reload();
    await expect.poll(() => statusLine(page), { timeout: 30_000 }).toBe('خارج الخدمة');
  });

  it('says a save in the editor failed, keeps what the doctor typed, and the old text stays stored', async () => {
    const page = await doctorSignedIn();
    const requests = storeRequests(page);
    await openEditor(page);
    firestore.kill('SIGSTOP');
    try {
      await saveFails(page, 'عيادة جديدة في وسط المدينة');
    } finally {
      firestore.kill('SIGCONT');
    }
    // A write still queued goes out once the store answers the request it held, and its channel
    // stays open: with nothing queued, no request of the phone's is left open to the store.
    await expect.poll(() => requests.inFlight(), { timeout: 20_000 }).toBe(0);
    expect((await storedRecord()).about).toBe('');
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

  it('says a status change and an editor save failed, and neither lands once it is back', async () => {
    // Two phones of the doctor, the account and the editor, both loaded while the store was up.
    const account = await doctorSignedIn();
    const editor = await doctorSignedIn();
    await openEditor(editor);
    const before = await storedRecord();
    const status = before.outOfService ? 'خارج الخدمة' : 'متاح';
    await killFirestore();
    await toggleFails(account, status);
    await saveFails(editor, 'عيادة انتقلت إلى شارع آخر');
    // A new emulator holds the record as it was written last; a write the phones still kept
    // queued would land on it once they reconnect. Their network coming back makes the SDK
    // reconnect at once, past its backoff; then time passes with nothing to show for it: a
    // reconnection and a write on this machine take a small part of it.
    await startFirestore();
    for (const phone of [account, editor]) {
      await phone.context().setOffline(true);
      await phone.context().setOffline(false);
    }
    await wait(1_000);
    expect(await storedRecord()).toEqual(before);
    await account.reload();
    await expect.poll(() => statusLine(account), { timeout: 30_000 }).toBe(status);
  });
});
