// How fast the patient's two searches feel in Chromium against the local backend:
//   keystroke → updated name rows, with 10,000 search copies;
//   specialty tap → the first cards, with 200 matching doctors.
// Run after `npm run build`:  node bench/patient-ui.bench.ts [samples]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { markAsked, startApp } from '../e2e/fixtures.ts';
import { CopiesTable } from '../server/store/copies-table.ts';
import { openDatabase, inTransaction } from '../server/store/database.ts';
import { DoctorsTable } from '../server/store/doctors-table.ts';
import { Validator } from '../src/core/validator.ts';

/**
 * Upper bound for both measurements: the keystroke loop runs until this many samples count, while
 * the taps stop at 20 even when more are asked for.
 */
const SAMPLES = Number(process.argv[2] ?? 40);
const COPIES = 10_000;
const MATCHING = 200;
const CITY = 'سبها';
const SPECIALTY = 'طب الأسنان';

const FIRST = [
  'محمد',
  'أحمد',
  'علي',
  'عبد الله',
  'خالد',
  'سالم',
  'فاطمة',
  'عائشة',
  'مريم',
  'يوسف',
  'إبراهيم',
  'أسامة',
  'آمنة',
  'إسماعيل',
  'عمر',
  'حسن',
  'حسين',
  'نور',
  'هدى',
  'سارة',
  'مصطفى',
  'طارق',
  'رانيا',
  'منى',
  'زينب',
  'كريم',
  'وليد',
  'ليلى',
  'جمال',
  'صالح',
];
const FAMILY = [
  'الورفلي',
  'المصراتي',
  'الطرابلسي',
  'الزوي',
  'القذافي',
  'البرعصي',
  'العبيدي',
  'الترهوني',
  'الزنتاني',
  'المقريف',
];

/**
 * Every seventh name goes bare and the rest carry a number: 7 gives "عائشة", 31 gives "أحمد 31".
 * Names repeat, since 1 and 2911 both give "أحمد 1" and even share a family name, so only the uid
 * tells such copies apart.
 */
const nameOf = (i: number): string =>
  `${FIRST[i % FIRST.length] ?? ''}${i % 7 === 0 ? '' : ` ${String(i % 97)}`}`;

function fill(location: string): void {
  const { db } = openDatabase(location);
  const copies = new CopiesTable(db);
  const doctors = new DoctorsTable(db);
  // One transaction holds all the inserts; SQLite would otherwise commit each statement on its
  // own, which is far slower for this many rows.
  inTransaction(db, () => {
    for (let i = 0; i < COPIES; i++) {
      const personalName = nameOf(i);
      const familyName = FAMILY[i % FAMILY.length] ?? '';
      const uid = `bench-${String(i)}`;
      copies.put({
        uid,
        personalName,
        familyName,
        nameCopy: Validator.removeArabicNormChar(personalName),
      });
      // Only the first 200 doctors get the searched city and specialty together, which fixes the
      // number of cards the tap loop waits for.
      doctors.put(uid, {
        personalName,
        familyName,
        city: i < MATCHING ? CITY : 'طرابلس',
        specialty: i < MATCHING ? SPECIALTY : 'طب عام',
        phoneNumber: '0911234567',
        outOfService: false,
        blocked: false,
        about: i % 3 === 0 ? 'عيادة خاصة، من السبت إلى الخميس' : '',
        email: `${uid}@bench.invalid`,
        emailStatus: true,
      });
    }
  });
  db.close();
}

function stats(samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  // Picks an actual sample by rank, without averaging: with 40 samples the median is index 20 and
  // p95 index 38 of the sorted list. An empty list gives index -1, hence NaN.
  const at = (q: number) =>
    sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  return `median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms, n=${String(sorted.length)}`;
}

// Types one letter more and waits, in the page, until the rows show the new list: its length
// and its first row (lists of equal length for two prefixes differ in their first row).
async function keystroke(page: Page, text: string, count: number, first: string): Promise<number> {
  // The whole measurement runs inside the page on its own clock, so the trip between the test
  // driver and the browser is not counted.
  return page.evaluate(
    ([value, rowsWanted, firstWanted]) =>
      new Promise<number>((resolve, reject) => {
        const input = document.querySelector<HTMLInputElement>('[data-test="search"] input');
        if (!input) {
          reject(new Error('no search box'));
          return;
        }
        const start = performance.now();
        input.value = value;
        // Setting the value from script fires no event, so the input event is sent by hand; it
        // bubbles to reach listeners on ancestor elements too.
        input.dispatchEvent(new InputEvent('input', { bubbles: true }));
        const check = () => {
          const rows = document.querySelectorAll('[data-test="name-results"] button');
          const shown = (rows[0]?.textContent ?? '').trim();
          // With no match expected, zero rows and an empty first label satisfy this. There is no
          // timeout here: the polling goes on until the page agrees with the expected list.
          if (rows.length === rowsWanted && shown === firstWanted) {
            resolve(performance.now() - start);
          } else requestAnimationFrame(check);
        };
        // The first check runs at once, so a list that already looks right resolves without
        // waiting for a frame.
        check();
      }),
    [text, count, first] as const,
  );
}

const dir = mkdtempSync(join(tmpdir(), 'qelmar-bench-'));
const location = join(dir, 'bench.sqlite');
fill(location);
const app = await startApp({ QELMAR_DB: location, QELMAR_SEED: '0' });
try {
  const page = await app.newDevice();
  await markAsked(page, app.baseUrl);
  await page.goto(app.url('/home'));
  await page.locator('[data-test="search"] input').waitFor();

  // The expected answer, built apart from the app: the same names as in the database, ordered by
  // folded key and then by uid as text, so "bench-1" comes before "bench-2911". The label must
  // equal the row's trimmed text exactly.
  const copies = Array.from({ length: COPIES }, (_, i) => {
    const personalName = nameOf(i);
    return {
      label: `د. ${personalName} ${FAMILY[i % FAMILY.length] ?? ''}`,
      key: Validator.removeArabicNormChar(personalName),
      uid: `bench-${String(i)}`,
    };
  }).sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.uid < b.uid ? -1 : 1));
  const typed: number[] = [];
  const sizes: string[] = [];
  let previous = '';
  // Steps of 7 through 30 first names reach each one before repeating: round 0 types "محمد 0",
  // round 1 "عائشة 13", round 2 "عمر 26". The number of rounds depends on how many keystrokes
  // change the list.
  for (let round = 0; typed.length < SAMPLES; round++) {
    const name = `${FIRST[(round * 7) % FIRST.length] ?? ''} ${String((round * 13) % 97)}`;
    for (let end = 1; end <= name.length && typed.length < SAMPLES; end++) {
      const text = name.slice(0, end);
      const key = Validator.removeArabicNormChar(text);
      const matching = copies.filter((copy) => copy.key.startsWith(key));
      const first = matching[0]?.label ?? '';
      const signature = `${String(matching.length)}|${first}`;
      // A keystroke that leaves the same rows shows nothing new to wait for; it is typed all
      // the same, as a patient would.
      const elapsed = await keystroke(page, text, matching.length, first);
      // An unchanged list would meet the check immediately and pull the median down with near-zero
      // times.
      if (signature !== previous) {
        typed.push(elapsed);
        sizes.push(`${String(matching.length)} rows: ${elapsed.toFixed(0)} ms`);
      }
      previous = signature;
    }
  }
  console.log(`keystroke → rows (${String(COPIES)} copies): ${stats(typed)}`);
  console.log(`  per keystroke: ${sizes.join('; ')}`);

  await page.locator('[data-test="search"] input').fill('');
  await page.locator('[data-test="city"]').click();
  await page.locator('ion-alert button.alert-radio-button', { hasText: CITY }).click();
  await page.locator('ion-alert button', { hasText: 'حفظ' }).click();
  // The alert covers the page while it closes and would catch the first tap.
  await page.locator('ion-alert').waitFor({ state: 'detached' });

  const tapped: number[] = [];
  for (let i = 0; i < Math.min(SAMPLES, 20); i++) {
    await page.locator('.ion-page:not(.ion-page-hidden) [data-test="specialties"]').waitFor();
    // The clock starts in the page just before the tap; only a results screen created by this
    // tap counts, not one still leaving.
    await page.evaluate(() => {
      const marks = window as unknown as { tapStart: number; pagesBefore: Set<Element> };
      marks.pagesBefore = new Set(document.querySelectorAll('.ion-page'));
      marks.tapStart = performance.now();
    });
    // Playwright's own checks before clicking fall after the clock's start, so they are part of
    // the measured time.
    await page
      .locator('.ion-page:not(.ion-page-hidden) [data-test="specialties"] ion-item', {
        hasText: SPECIALTY,
      })
      .first()
      .click();
    // Zero is falsy and keeps the polling going; the first nonzero result is the elapsed time
    // itself, read in the page at the frame where all 200 cards are present.
    const shown = await page.waitForFunction(
      (count) => {
        const marks = window as unknown as { tapStart: number; pagesBefore: Set<Element> };
        const fresh = [...document.querySelectorAll('.ion-page')].find(
          (p) => !marks.pagesBefore.has(p),
        );
        const cards = fresh?.querySelectorAll('[data-test="doctor-card"]') ?? [];
        return cards.length >= count ? performance.now() - marks.tapStart : 0;
      },
      MATCHING,
      { polling: 'raf' },
    );
    const elapsed = await shown.jsonValue();
    tapped.push(elapsed);
    await page.locator('.ion-page:not(.ion-page-hidden) [data-test="leave"]').click();
    await page.waitForURL(app.url('/home'));
    await page.locator('.ion-page:not(.ion-page-hidden) [data-test="specialties"]').waitFor();
  }
  console.log(`specialty tap → ${String(MATCHING)} cards: ${stats(tapped)}`);
  // Chromium's nonstandard memory reading; where it is absent the figure is 0.
  const memory = await page.evaluate(
    () =>
      (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ??
      0,
  );
  console.log(`page JS heap after the runs: ${(memory / 1048576).toFixed(1)} MiB`);
} finally {
  // The app goes first because it works on the database inside the directory removed next.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}
