import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, inject } from 'vitest';
import { demoDirectory, writeDoctors, type DemoDoctor } from '../server/seed/demo-seed.ts';
import { CopiesTable } from '../server/store/copies-table.ts';
import { openDatabase } from '../server/store/database.ts';
import { DoctorsTable } from '../server/store/doctors-table.ts';
import { aRecord } from '../src/services/fakes/records.ts';
import { tapSpecialty } from './doctor-steps.ts';
import { firebaseApp, markAsked, startApp, test, visibleScreen } from './fixtures.ts';
import { seedFirestore } from './toolkit.ts';

// A city whose specialty lists more doctors than a page holds: the demo's own and thirty more,
// one of them blocked.
const PAIR = { city: 'صرمان', specialty: 'جراحة الأطفال' };
const PAGE = 20;
const crowd: DemoDoctor[] = Array.from({ length: 30 }, (_, i) => ({
  uid: `crowd${String(i).padStart(2, '0')}`,
  record: aRecord({
    ...PAIR,
    familyName: `الزوي ${String(i)}`,
    email: `crowd-${String(i)}@example.com`,
    blocked: i === 7,
  }),
}));
const directory = [...demoDirectory(), ...crowd];
const listed = directory
  .filter(({ record: r }) => r.city === PAIR.city && r.specialty === PAIR.specialty && !r.blocked)
  .map(({ record: r }) => `د. ${r.personalName} ${r.familyName}`);

// The backend of the file, with the crowd written past the rules as the support team would.
const crowded = test.extend('crowded', { scope: 'file' }, async ({ backend }, { onCleanup }) => {
  if (backend === 'firebase') {
    const site = inject('firebaseSite');
    await seedFirestore(site.emulators, crowd);
    const app = firebaseApp(site);
    onCleanup(() => app.close());
    return app;
  }
  const folder = mkdtempSync(join(tmpdir(), 'qelmar-crowd-'));
  const file = join(folder, 'qelmar.db');
  const { db } = openDatabase(file);
  writeDoctors(db, { doctors: new DoctorsTable(db), copies: new CopiesTable(db) }, directory);
  db.close();
  const app = await startApp({ QELMAR_DB: file });
  onCleanup(async () => {
    await app.close();
    rmSync(folder, { recursive: true, force: true });
  });
  return app;
});

describe('a patient scrolling a long result list', () => {
  crowded(
    'sees a page first, then every listed doctor once as the list is scrolled to its end',
    async ({ crowded: app }) => {
      const page = await app.newDevice();
      await markAsked(page, app.baseUrl);
      await page.evaluate((city) => localStorage.setItem('city', city), PAIR.city);
      await page.goto(app.url('/home'));
      await tapSpecialty(page, PAIR.specialty);
      const screen = visibleScreen(page);
      const names = () => screen.locator('[data-test="doctor-card"] h2').allTextContents();
      await expect.poll(async () => (await names()).length).toBe(PAGE);

      await expect
        .poll(
          async () => {
            await screen.locator('ion-content').hover();
            await page.mouse.wheel(0, 4000);
            return (await names()).length;
          },
          { timeout: 30_000 },
        )
        .toBe(listed.length);
      const shown = await names();
      expect([...shown].sort()).toEqual([...listed].sort());
      expect(shown).not.toContain('د. سالم الزوي 7');
      await expect.poll(() => screen.locator('ion-infinite-scroll').count()).toBe(0);
    },
  );
});
