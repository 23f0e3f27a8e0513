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

function fill(location: string): void {
  const { db } = openDatabase(location);
  const copies = new CopiesTable(db);
  const doctors = new DoctorsTable(db);
  inTransaction(db, () => {
    for (let i = 0; i < COPIES; i++) {
      const personalName = `${FIRST[i % FIRST.length] ?? ''}${i % 7 === 0 ? '' : ` ${String(i % 97)}`}`;
      const familyName = FAMILY[i % FAMILY.length] ?? '';
      const uid = `bench-${String(i)}`;
      copies.put({
        uid,
        personalName,
        familyName,
        nameCopy: Validator.removeArabicNormChar(personalName),
      });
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
  const at = (q: number) =>
    sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  return `median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms, n=${String(sorted.length)}`;
}

// Types one letter more and waits, in the page, until the rows show the new list.
async function keystroke(page: Page, text: string, expected: number): Promise<number> {
  return page.evaluate(
    ([value, count]) =>
      new Promise<number>((resolve) => {
        const input = document.querySelector<HTMLInputElement>('[data-test="search"] input');
        if (!input) throw new Error('no search box');
        const start = performance.now();
        input.value = value;
        input.dispatchEvent(new InputEvent('input', { bubbles: true }));
        const check = () => {
          const rows = document.querySelectorAll('[data-test="name-results"] ion-item');
          const first = rows[0]?.textContent ?? '';
          if (rows.length === count && (count === 0 || first.includes(value.split(' ')[0] ?? ''))) {
            resolve(performance.now() - start);
          } else requestAnimationFrame(check);
        };
        check();
      }),
    [text, expected] as const,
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

  const allKeys = Array.from({ length: COPIES }, (_, i) =>
    Validator.removeArabicNormChar(
      `${FIRST[i % FIRST.length] ?? ''}${i % 7 === 0 ? '' : ` ${String(i % 97)}`}`,
    ),
  );
  const typed: number[] = [];
  const sizes: string[] = [];
  for (let round = 0; typed.length < SAMPLES; round++) {
    const name = `${FIRST[(round * 7) % FIRST.length] ?? ''} ${String(round % 97)}`;
    for (let end = 2; end <= name.length && typed.length < SAMPLES; end++) {
      const text = name.slice(0, end);
      const key = Validator.removeArabicNormChar(text);
      const expected = allKeys.filter((k) => k.startsWith(key)).length;
      const elapsed = await keystroke(page, text, expected);
      typed.push(elapsed);
      sizes.push(`${String(expected)} rows: ${elapsed.toFixed(0)} ms`);
    }
  }
  console.log(`keystroke → rows (${String(COPIES)} copies): ${stats(typed)}`);
  console.log(`  per keystroke: ${sizes.join('; ')}`);

  await keystroke(page, '', 0).catch(() => 0);
  await page.locator('[data-test="search"] input').fill('');
  await page.locator('[data-test="city"]').click();
  await page.locator('ion-alert button.alert-radio-button', { hasText: CITY }).click();
  await page.locator('ion-alert button', { hasText: 'حفظ' }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });

  const tapped: number[] = [];
  for (let i = 0; i < Math.min(SAMPLES, 20); i++) {
    const row = page.locator('[data-test="specialties"] ion-item', { hasText: SPECIALTY }).first();
    await row.waitFor();
    const elapsed = await row.evaluate(
      (element, count) =>
        new Promise<number>((resolve) => {
          // Only a results screen created by this tap counts, not one still leaving.
          const before = new Set(document.querySelectorAll('.ion-page'));
          const start = performance.now();
          (element as HTMLElement).click();
          const check = () => {
            const fresh = [...document.querySelectorAll('.ion-page')].find((p) => !before.has(p));
            const cards = fresh?.querySelectorAll('[data-test="doctor-card"]') ?? [];
            if (cards.length >= count) resolve(performance.now() - start);
            else requestAnimationFrame(check);
          };
          check();
        }),
      MATCHING,
    );
    tapped.push(elapsed);
    await page.goBack();
    await page.waitForURL(app.url('/home'));
    await page.locator('.ion-page:not(.ion-page-hidden) [data-test="specialties"]').waitFor();
  }
  console.log(`specialty tap → ${String(MATCHING)} cards: ${stats(tapped)}`);
  const memory = await page.evaluate(
    () =>
      (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ??
      0,
  );
  console.log(`page JS heap after the runs: ${(memory / 1048576).toFixed(1)} MiB`);
} finally {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}
