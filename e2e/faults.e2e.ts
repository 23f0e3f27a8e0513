import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../server/app.ts';
import { startServerProcess, type ServerProcess } from '../server/faults/server-process.ts';
import { openDatabase } from '../server/store/database.ts';
import { CopiesTable } from '../server/store/copies-table.ts';
import { DoctorsTable } from '../server/store/doctors-table.ts';
import { aRecord, bearer, signUpVia, testSettings } from '../server/test-server.ts';
import { SESSION_KEY } from '../src/backends/local/token-storage.ts';
import { Validator } from '../src/core/validator.ts';
import { markAsked, toastText, visibleScreen } from './fixtures.ts';
import { screenSettled, statusLine, UNSURE_CHANGES, type StoredChange } from './doctor-steps.ts';
import { launchChromium, newPhoneContext, settledValue } from './toolkit.ts';

// The app when its server goes away and comes back (a real server process on a database file,
// killed and started again on the same port), and a doctor whose stored texts hold markup,
// quotes and "javascript:". Local server only: it kills and restarts that server's own process;
// e2e/firebase-faults.e2e.ts does the same to Cloud Firestore.

const CITY = 'مرزق';
const SPECIALTY = 'طب الأسنان';
const EDITOR = aRecord({
  personalName: 'نوري',
  familyName: 'الفزاني',
  city: CITY,
  specialty: SPECIALTY,
});
/**
 * Each way of running leaves a trace the tests check: alert() raises a dialog, which newPhone
 * records, and the script sets window.owned.
 */
const HOSTILE = aRecord({
  personalName: '<svg onload=alert()>',
  familyName: `"'><img src=x>`,
  city: CITY,
  specialty: SPECIALTY,
  phoneNumber: 'javascript:alert(1)',
  about: '<a href="javascript:alert(1)">اضغط</a><script>window.owned = 1</script>',
});
const HOSTILE_UID = 'stored-hostile-texts';
// Begins as the editor's own name does, so the same name search finds both.
const LATE = { personalName: 'نوريه', familyName: 'المتأخرة' };

let folder: string;
let database: string;
let server: ServerProcess;
let port: number;
let browser: Browser;
let doctor: { uid: string; token: string; email: string };
/**
 * Shared by the pages of all tests and never cleared, so one dialog also fails the later checks
 * for an empty list.
 */
const dialogs: string[] = [];

// The editing doctor's account and record, and a record stored with hostile texts as an older
// version or another client might have left it.
async function prepare(): Promise<void> {
  // Requests are injected into an app built in this process, so no port is needed; it is closed
  // before the server process opens the same file.
  const { app } = await buildApp(testSettings({ database }));
  doctor = await signUpVia(app, 'nouri@example.com');
  await app.inject({
    method: 'PUT',
    url: `/api/doctors/${doctor.uid}`,
    headers: bearer(doctor.token),
    payload: { ...EDITOR, email: doctor.email },
  });
  // The name search lists rows of the copies table, so the doctor's record alone would not make
  // the name findable there.
  await app.inject({
    method: 'PUT',
    url: `/api/copies/${doctor.uid}`,
    headers: bearer(doctor.token),
    payload: {
      personalName: EDITOR.personalName,
      familyName: EDITOR.familyName,
      nameCopy: Validator.removeArabicNormChar(EDITOR.personalName),
      uid: doctor.uid,
    },
  });
  await app.close();
  const { db } = openDatabase(database);
  // Goes through the table class, so no API route handles the texts first. No copy row is written:
  // the tests reach this doctor by specialty or by uid.
  new DoctorsTable(db).put(HOSTILE_UID, HOSTILE);
  db.close();
}

async function stopServer(): Promise<void> {
  server.child.kill('SIGKILL');
  // SIGKILL only requests the end; waiting for the exit makes sure the port and the database file
  // are released before the next step uses them.
  await server.exited;
}

async function restartServer(): Promise<void> {
  server = await startServerProcess(database, port);
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'qelmar-faults-e2e-'));
  database = join(folder, 'q.sqlite');
  await prepare();
  // Started without a port the first time; the one it got is read from its origin and passed to
  // each restart.
  server = await startServerProcess(database);
  port = Number(new URL(server.origin).port);
  browser = await launchChromium();
});

afterAll(async () => {
  await browser.close();
  server.child.kill('SIGTERM');
  // The process must be gone before its folder is deleted, since it holds the database file open.
  await server.exited;
  rmSync(folder, { recursive: true, force: true });
});

// A test that failed with the server down leaves it running again for the next.
afterEach(async () => {
  // Node fills exitCode on a normal exit and signalCode on a death by signal. After stopServer
  // exitCode is still null and signalCode is 'SIGKILL', so both must be null for the server to
  // count as running.
  if (server.child.exitCode === null && server.child.signalCode === null) return;
  await restartServer();
});

async function newPhone(storage: Record<string, string>): Promise<Page> {
  const page = await (await newPhoneContext(browser)).newPage();
  // Once a dialog listener is registered, Playwright leaves the dialog to it: without the
  // dismissal the page would hang.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await markAsked(page, server.origin);
  // localStorage belongs to an origin, so this comes after markAsked; callers navigate afterwards,
  // and the app then loads with these values already in place.
  await page.evaluate((items) => {
    for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
  }, storage);
  return page;
}

const screen = (page: Page) => visibleScreen(page);
const field = (page: Page, name: string) =>
  screen(page).locator(`[data-test="${name}"] :is(input, textarea)`);
const onScreen = (page: Page, path: string) =>
  expect.poll(() => new URL(page.url()).pathname).toBe(path);
/**
 * hasText compares with the text of the card, so a name such as "<svg onload=alert()>" matches
 * only while its tag is shown literally; parsed as markup it would leave no text to find.
 */
const cardOf = (page: Page, record: { personalName: string; familyName: string }) =>
  screen(page).locator('[data-test="doctor-card"]', {
    hasText: `د. ${record.personalName} ${record.familyName}`,
  });
const bySpecialty = { SearchType: 'specialty', SearchQuery: SPECIALTY, SearchCity: CITY };

describe('the server goes away', () => {
  it('while a doctor edits: the error toast, the typed text kept, and the save once it is back', async () => {
    // The stored session token signs the doctor in without the login form.
    const page = await newPhone({ [SESSION_KEY]: doctor.token });
    await page.goto(`${server.origin}/account`);
    await expect
      .poll(() => screen(page).locator('[data-test="status"]').innerText())
      .toContain('متاح');
    await screen(page).locator('[data-test="edit"]').click();
    await onScreen(page, '/edit-account');
    await expect.poll(() => field(page, 'personal-name').inputValue()).toBe(EDITOR.personalName);
    // Two lines, so the final comparison also covers the line break surviving the save.
    const typed = 'أعمل مساءً فقط\nالسبت إلى الخميس';
    await field(page, 'about').fill(typed);

    await stopServer();
    await screen(page).locator('[data-test="save"]').click();
    await expect.poll(() => toastText(page)).toBe('حدث خطأ ما.');
    await onScreen(page, '/edit-account');
    expect(await field(page, 'about').inputValue()).toBe(typed);

    await restartServer();
    // Same page, with no reload and nothing retyped: what is saved now is the text kept through
    // the failure.
    await screen(page).locator('[data-test="save"]').click();
    await expect.poll(() => toastText(page)).toBe('تم حفظ التغييرات بنجاح');
    await onScreen(page, '/account');
    // Asks the restarted server itself, since the toast and the page only show what the client
    // believes.
    const stored = (await (await fetch(`${server.origin}/api/doctors/${doctor.uid}`)).json()) as {
      about: string;
    };
    expect(stored.about).toBe(typed);
    await page.context().close();
  });

  it('under an open name search: it keeps the list, then resumes with a fresh delivery', async () => {
    const page = await newPhone({});
    await page.goto(`${server.origin}/home`);
    // The first two letters of 'نوري' are 'نو', which also begin 'نوريه', so the open search
    // covers the row added later.
    await page.locator('[data-test="search"] input').fill(EDITOR.personalName.slice(0, 2));
    const row = (record: { personalName: string; familyName: string }) =>
      screen(page).locator('[data-test="name-results"] button', {
        hasText: `د. ${record.personalName} ${record.familyName}`,
      });
    await expect.poll(() => row(EDITOR).count()).toBe(1);

    await stopServer();
    // Written while no server runs, as the support team's tool could: only a fresh delivery after
    // the reconnect can bring it.
    const { db } = openDatabase(database);
    new CopiesTable(db).put({
      personalName: LATE.personalName,
      familyName: LATE.familyName,
      nameCopy: Validator.removeArabicNormChar(LATE.personalName),
      uid: 'listed-while-down',
    });
    db.close();
    expect(await row(EDITOR).count()).toBe(1);

    await restartServer();
    // The search is neither retyped nor reloaded, so the page has to reconnect by itself; the
    // longer timeout leaves room for that.
    await expect.poll(() => row(LATE).count(), { timeout: 30_000 }).toBe(1);
    // Still exactly one: the fresh delivery must replace the list, not append to it.
    expect(await row(EDITOR).count()).toBe(1);
    await page.context().close();
  });
});

// Until the app has stopped waiting for a write to be confirmed, the server either is frozen with
// the request in its socket, or applies the write at once and its answer is held back, as on a
// link that loses it. Then the server answers again and the screen must end up showing what the
// store holds.
interface WriteFault {
  fault: string;
  // Begins the fault on the phone's page; what it answers ends it.
  begin: (page: Page) => Promise<() => Promise<void>>;
}

const WRITE_FAULTS: readonly WriteFault[] = [
  {
    fault: 'the server frozen',
    begin: () => {
      server.child.kill('SIGSTOP');
      return Promise.resolve(() => Promise.resolve(void server.child.kill('SIGCONT')));
    },
  },
  {
    fault: 'the answers to writes held',
    begin: async (page) => {
      const writes = (url: URL) => url.pathname.startsWith('/api/doctors/');
      let release: () => void = () => undefined;
      const released = new Promise<void>((resolve) => (release = resolve));
      await page.route(writes, async (route) => {
        if (route.request().method() === 'GET') return route.continue();
        const response = await route.fetch();
        await released;
        // The phone stopped waiting long ago: its request is gone.
        await route.fulfill({ response }).catch(() => undefined);
      });
      return async () => {
        release();
        await page.unroute(writes);
      };
    },
  },
];

describe('a write past the bound, then the server answers again', () => {
  const recordUrl = () => `${server.origin}/api/doctors/${doctor.uid}`;
  const storedRecord = async (): Promise<StoredChange> =>
    (await (await fetch(recordUrl())).json()) as StoredChange;

  it.each(
    WRITE_FAULTS.flatMap((fault) => UNSURE_CHANGES.map((change) => ({ ...fault, ...change }))),
  )(
    '$fault, $change: the screen shows what is stored',
    async ({ begin, prepare, make, agrees }) => {
      const reset = await fetch(recordUrl(), {
        method: 'PUT',
        headers: { ...bearer(doctor.token), 'content-type': 'application/json' },
        body: JSON.stringify({ ...EDITOR, email: doctor.email }),
      });
      expect(reset.ok).toBe(true);
      const page = await newPhone({ [SESSION_KEY]: doctor.token });
      await page.goto(`${server.origin}/account`);
      await expect.poll(() => statusLine(page)).toBe('متاح');
      await prepare(page);
      // The phone gives up on the write once its bound has passed.
      const gaveUp = page.waitForEvent('requestfailed', {
        predicate: (request) =>
          request.method() !== 'GET' &&
          new URL(request.url()).pathname === '/api/doctors/' + doctor.uid,
        timeout: 30_000,
      });
      const end = await begin(page);
      try {
        await make(page);
        await gaveUp;
      } finally {
        await end();
      }
      await screenSettled(page);
      await agrees(page, await settledValue(storedRecord));
      await page.context().close();
    },
    180_000,
  );
});

// Elements a stored text could have smuggled into a card, outside Ionic's own shadow roots.
const smuggled = (page: Page, record: typeof HOSTILE) =>
  cardOf(page, record).evaluate((card) => card.querySelectorAll('img, a, script, svg').length);
const sheetButtons = (page: Page) =>
  page.locator('ion-action-sheet button').filter({ visible: true });
const owned = (page: Page) => page.evaluate(() => 'owned' in window);

describe('a doctor whose stored texts hold markup, quotes and "javascript:"', () => {
  it('is shown as text on the result list, and its links carry the texts encoded', async () => {
    const page = await newPhone(bySpecialty);
    await page.goto(`${server.origin}/search-result`);
    // A card is rendered only once it is laid out (content-visibility), with no text before.
    await expect.poll(() => cardOf(page, HOSTILE).innerText()).toContain(HOSTILE.phoneNumber);
    expect(await cardOf(page, HOSTILE).count()).toBe(1);
    const text = await cardOf(page, HOSTILE).innerText();
    expect(text).toContain(HOSTILE.about);
    expect(await smuggled(page, HOSTILE)).toBe(0);

    const opened: string[] = [];
    // Routed on the context rather than the page, so a link opened in another tab is caught too.
    // The 204 answer keeps the request inside the test.
    await page.context().route('https://wa.me/**', (route) => {
      opened.push(route.request().url());
      return route.fulfill({ status: 204 });
    });
    await cardOf(page, HOSTILE).locator('[data-test="doctor-actions"]').click();
    await sheetButtons(page).filter({ hasText: 'التبليغ عن مشكلة' }).click();
    await expect.poll(() => opened.length).toBe(1);
    const report = new URL(opened[0] ?? '');
    expect(report.origin + report.pathname).toMatch(/^https:\/\/wa\.me\/\+\d+$/);
    // searchParams decodes the value, so finding the raw names here shows they survived encoding;
    // the single key below shows they added no parameter.
    expect(report.searchParams.get('text')).toContain(
      `${HOSTILE.personalName} ${HOSTILE.familyName}`,
    );
    expect([...report.searchParams.keys()]).toEqual(['text']);
    for (const other of page.context().pages()) if (other !== page) await other.close();
    // The sheet has to be gone before the card's actions are tapped again, or the next lookup
    // could meet the closing sheet's buttons.
    await expect.poll(() => sheetButtons(page).count(), { timeout: 10_000 }).toBe(0);

    await cardOf(page, HOSTILE).locator('[data-test="doctor-actions"]').click();
    // The stored number is "javascript:alert(1)": had the call action run it, a dialog would be
    // recorded.
    await sheetButtons(page).filter({ hasText: 'اتصل بالطبيب' }).click();
    await expect.poll(() => sheetButtons(page).count(), { timeout: 10_000 }).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/search-result');
    expect(await owned(page)).toBe(false);
    expect(dialogs).toEqual([]);
    await page.context().close();
  });

  it('is shown as text on the doctor card screen', async () => {
    // For this kind of search the query holds the doctor's uid, not the typed name.
    const page = await newPhone({ SearchType: 'name', SearchQuery: HOSTILE_UID, SearchCity: '' });
    await page.goto(`${server.origin}/doctor-display`);
    await expect.poll(() => cardOf(page, HOSTILE).count()).toBe(1);
    // Shown once the screen's entrance ends: a card still hidden by it has no text to read.
    await expect.poll(() => cardOf(page, HOSTILE).innerText()).toContain(HOSTILE.about);
    expect(await smuggled(page, HOSTILE)).toBe(0);
    expect(await owned(page)).toBe(false);
    expect(dialogs).toEqual([]);
    await page.context().close();
  });
});
