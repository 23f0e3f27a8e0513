import { describe, expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { DEMO_EDGE_DOCTORS } from '../server/seed/demo-data.ts';
import { demoDirectory } from '../server/seed/demo-seed.ts';
import { tapSpecialty } from './doctor-steps.ts';
import { markAsked, test, toastText, visibleScreen, type RunningApp } from './fixtures.ts';

const NOTICE =
  'لسنا متأكدين من أن المعلومات الواردة أدناه حقيقية تمامًا، يرجى التأكد من خلال الاتصال، نحن نعمل بجد لجعل هذه المعلومات مناسبة لاحتياجاتك، يرجى مساعدتنا من خلال الإبلاغ عن أي نشاط غير مقبول.';

interface ShownCard {
  name: string;
  label: string | null;
  hasActions: boolean;
  pairs: [string, string][];
}

// A new phone of a returning patient, with every link the app opens recorded instead of followed:
// WhatsApp cannot be reached from here, and a dialer does not exist. The browser swallows the next
// tap after a "tel:" link, so a test calls last.
// It starts on the home screen, with `city` as the city chosen on an earlier visit.
async function patientPhone(
  app: RunningApp,
  city: string | null,
): Promise<{ page: Page; opened: () => Promise<string[]> }> {
  const page = await app.newDevice();
  await markAsked(page, app.baseUrl);
  if (city !== null) await page.evaluate((chosen) => localStorage.setItem('city', chosen), city);
  await page.addInitScript(() => {
    const opened: string[] = [];
    Object.assign(window, { openedLinks: opened });
    window.open = (url) => {
      opened.push(String(url));
      return null;
    };
  });
  const cdp = await page.context().newCDPSession(page);
  const dialed: string[] = [];
  cdp.on('Page.frameRequestedNavigation', ({ url }: { url: string }) => {
    if (url.startsWith('tel:')) dialed.push(url);
  });
  await cdp.send('Page.enable');
  await page.goto(app.url('/home'));
  const opened = async () => [
    ...dialed,
    ...(await page.evaluate(() => (window as unknown as { openedLinks: string[] }).openedLinks)),
  ];
  return { page, opened };
}

async function openSpecialty(app: RunningApp, page: Page, specialty: string): Promise<Locator> {
  await tapSpecialty(page, specialty);
  expect(page.url()).toBe(app.url('/search-result'));
  const screen = visibleScreen(page);
  await expect.poll(() => screen.locator('ion-title').textContent()).toBe(specialty);
  await expect.poll(() => screen.locator('ion-spinner').count()).toBe(0);
  return screen;
}

function shownCards(screen: Locator): Promise<ShownCard[]> {
  return screen.locator('[data-test="doctor-card"]').evaluateAll((cards) =>
    cards.map((card) => ({
      name: card.querySelector('h2')?.textContent ?? '',
      label: card.querySelector('.out-of-service')?.textContent ?? null,
      hasActions: card.querySelector('[data-test="doctor-actions"]') !== null,
      pairs: [...card.querySelectorAll('dt')].map((dt): [string, string] => [
        dt.textContent,
        dt.nextElementSibling?.textContent ?? '',
      ]),
    })),
  );
}

// The cards the seeded directory should give, whatever order the store delivers them in.
function expectedCards(city: string, specialty: string): ShownCard[] {
  return demoDirectory()
    .map(({ record }) => record)
    .filter((r) => r.city === city && r.specialty === specialty && !r.blocked)
    .map((r) => ({
      name: `د. ${r.personalName} ${r.familyName}`,
      label: r.outOfService ? ' خارج الخدمة ' : null,
      hasActions: !r.outOfService,
      pairs: [
        ['التخصص', r.specialty],
        ['المدينة', r.city],
        ...(r.outOfService ? [] : [['الهاتف', r.phoneNumber] as [string, string]]),
        ...(r.about === '' ? [] : [['معلومات اضافية', r.about] as [string, string]]),
      ],
    }));
}

const byContent = (cards: ShownCard[]) => cards.map((card) => JSON.stringify(card)).sort();

const sheet = (page: Page) => page.locator('ion-action-sheet');

// Opens the doctor's actions, taps one and waits for the sheet to close.
async function runAction(page: Page, actions: Locator, text: string): Promise<void> {
  await actions.click();
  await sheet(page).locator('button', { hasText: text }).click();
  await expect.poll(() => sheet(page).count()).toBe(0);
}

const reportOf = (link: string) => new URL(link).searchParams.get('text');

describe('a patient looking for a specialty', () => {
  test('sees the notice and every listed doctor of the city, out of service ones without phone or actions', async ({
    app,
  }) => {
    const { page } = await patientPhone(app, 'بنغازي');
    const screen = await openSpecialty(app, page, 'أمراض القلب');
    expect(await screen.locator('[data-test="notice"]').textContent()).toBe(NOTICE);
    const cards = await shownCards(screen);
    expect(byContent(cards)).toEqual(byContent(expectedCards('بنغازي', 'أمراض القلب')));
    const outOfService = DEMO_EDGE_DOCTORS['demo-edge-out-of-service'];
    expect(cards.find((card) => card.name === 'د. آمنة البرعصي')).toEqual({
      name: 'د. آمنة البرعصي',
      label: ' خارج الخدمة ',
      hasActions: false,
      pairs: [
        ['التخصص', 'أمراض القلب'],
        ['المدينة', 'بنغازي'],
        ['معلومات اضافية', outOfService?.about],
      ],
    });
    expect(await screen.locator('[data-test="no-result"]').count()).toBe(0);
  });

  test('never sees a blocked doctor', async ({ app }) => {
    expect(DEMO_EDGE_DOCTORS['demo-edge-blocked']).toMatchObject({
      personalName: 'أسامة',
      familyName: 'المحظور',
      city: 'طرابلس',
      specialty: 'طب عام',
      blocked: true,
    });
    const { page } = await patientPhone(app, 'طرابلس');
    const screen = await openSpecialty(app, page, 'طب عام');
    const names = (await shownCards(screen)).map((card) => card.name);
    expect(names.length).toBeGreaterThan(0);
    expect(names).not.toContain('د. أسامة المحظور');
  });

  test('calls and reports a listed doctor from the result list', async ({ app }) => {
    const { page, opened } = await patientPhone(app, 'طرابلس');
    const screen = await openSpecialty(app, page, 'أمراض القلب');
    const card = screen.locator('[data-test="doctor-card"]', { hasText: 'د. إيمان السنوسي' });
    expect(await card.locator('dt').allTextContents()).toEqual(['التخصص', 'المدينة', 'الهاتف']);
    const actions = card.getByRole('button', {
      name: 'خيارات الطبيب د. إيمان السنوسي',
      exact: true,
    });
    await runAction(page, actions, 'التبليغ عن مشكلة');
    await runAction(page, actions, 'اتصل بالطبيب');
    await expect.poll(opened).toHaveLength(2);
    const [dialed, report] = await opened();
    expect(dialed).toBe('tel:0913000000');
    expect(report).toMatch(/^https:\/\/wa\.me\/\+\d+\?text=/);
    expect(reportOf(report ?? '')).toBe(
      'إيمان السنوسي\n0913000000\nالتبليغ عن مشكلة\nيرجى وصف المشكلة\n',
    );
  });

  test('meets the no-result view in a city without that specialty, and goes home to the same city', async ({
    app,
  }) => {
    const { page } = await patientPhone(app, null);
    await page.locator('[data-test="city"]').click();
    await page.getByRole('radio', { name: 'سوسة', exact: true }).click();
    await page.getByRole('button', { name: 'حفظ', exact: true }).click();
    const screen = await openSpecialty(app, page, 'جراحة القلب');
    expect(await screen.locator('[data-test="no-result"] p').allTextContents()).toEqual([
      'عذرا لا يوجد أطباء لهذا التخصص في الوقت الحالي.',
      'شارك تطبيقنا لمساعدتنا على تنمية شبكتنا حتى تتمكن من العثور على الأطباء بشكل عام.',
    ]);
    expect(await screen.locator('[data-test="no-result"] img').isVisible()).toBe(true);
    expect(await screen.locator('[data-test="notice"]').count()).toBe(0);
    expect(await screen.locator('[data-test="doctor-card"]').count()).toBe(0);

    await screen.getByRole('button', { name: 'رجوع', exact: true }).click();
    await expect.poll(() => page.url()).toBe(app.url('/home'));
    await expect
      .poll(() => visibleScreen(page).locator('[data-test="city"]').innerText())
      .toBe('سوسة');
    const handOff = await page.evaluate(() =>
      ['SearchType', 'SearchQuery', 'SearchCity'].map((key) => localStorage.getItem(key)),
    );
    expect(handOff).toEqual([null, null, null]);
  });
});

describe('a patient opening a doctor’s card', () => {
  async function openCard(app: RunningApp, uid: string) {
    const phone = await patientPhone(app, 'طرابلس');
    await phone.page.evaluate((id) => localStorage.setItem('SearchQuery', id), uid);
    await phone.page.goto(app.url('/doctor-display'));
    const screen = visibleScreen(phone.page);
    await expect.poll(() => screen.locator('ion-spinner').count()).toBe(0);
    return { ...phone, screen };
  }

  test('sees the card with dashes for an empty text, and calls, shares and reports from it', async ({
    app,
  }) => {
    const { page, screen, opened } = await openCard(app, 'demo-edge-empty-about');
    expect(await screen.locator('ion-title').textContent()).toBe('معلومات الطبيب');
    await expect
      .poll(() => shownCards(screen))
      .toEqual([
        {
          name: 'د. إيمان السنوسي',
          label: null,
          hasActions: true,
          pairs: [
            ['التخصص', 'أمراض القلب'],
            ['المدينة', 'طرابلس'],
            ['الهاتف', '0913000000'],
            ['معلومات اضافية', '------'],
          ],
        },
      ]);

    const actions = screen.getByRole('button', {
      name: 'خيارات الطبيب د. إيمان السنوسي',
      exact: true,
    });
    await actions.click();
    await expect
      .poll(() => sheet(page).locator('button').allInnerTexts())
      .toEqual(['اتصل بالطبيب', 'مشاركة معلومات الطبيب', 'التبليغ عن مشكلة']);
    await sheet(page).getByRole('button', { name: 'مشاركة معلومات الطبيب', exact: true }).click();
    await expect.poll(() => sheet(page).count()).toBe(0);
    await expect
      .poll(() => toastText(page))
      .toBe('تم نسخ معلومات الطبيب، يمكنك لصقها في أي تطبيق لمشاركتها.');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toMatch(
      /^د\. إيمان السنوسي\nأمراض القلب\nطرابلس\n0913000000\nتمت مشاركة هذه المعلومات بواسطة تطبيق Qelmar\nقم بتثبيتها الآن\nhttps:\/\/[^/]+\/store\/apps\/details\?id=com\.brisvel\.qelmar&hl=ar$/,
    );

    await runAction(page, actions, 'التبليغ عن مشكلة');
    await runAction(page, actions, 'اتصل بالطبيب');
    await expect.poll(opened).toHaveLength(2);
    const [dialed, report] = await opened();
    expect(dialed).toBe('tel:0913000000');
    expect(reportOf(report ?? '')).toBe(
      'إيمان السنوسي\n\n0913000000\n\nالتبليغ عن مشكلة\n\nيرجى وصف المشكلة\n\n\n',
    );
  });

  test('sees only the unavailable line for an out-of-service doctor', async ({ app }) => {
    const { screen } = await openCard(app, 'demo-edge-out-of-service');
    await expect
      .poll(async () => (await screen.locator('[data-test="unavailable"]').textContent())?.trim())
      .toBe('الطبيب غير متوفر حاليًا ، حاول مرة أخرى لاحقًا');
    expect(await screen.locator('[data-test="doctor-card"]').count()).toBe(0);
  });

  test('is told when the doctor is not in the directory, and leaves to home with the hand-off spent', async ({
    app,
  }) => {
    const { page, screen } = await openCard(app, 'no-such-doctor');
    await expect.poll(() => screen.locator('[data-test="not-found"]').isVisible()).toBe(true);
    expect(await screen.locator('[data-test="doctor-card"]').count()).toBe(0);
    await screen.getByRole('button', { name: 'رجوع', exact: true }).click();
    await expect.poll(() => page.url()).toBe(app.url('/home'));
    // Spent once the card screen has left, which is after the address has changed.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('SearchQuery'))).toBeNull();
  });
});
