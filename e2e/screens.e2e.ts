import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { field, mailLink, onScreen, register, statusLine } from './doctor-steps.ts';
import { markAsked, openLink, test, visibleScreen, type RunningApp } from './fixtures.ts';

// Screens that leave the history are gone, and one tap opens one screen; on each backend.

const button = (page: Page, name: string) =>
  visibleScreen(page).getByRole('button', { name, exact: true });
const specialtyRow = (page: Page, name: string) =>
  visibleScreen(page)
    .locator('[data-test="specialties"]')
    .getByRole('button', { name, exact: true });

async function returningPatient(app: RunningApp): Promise<Page> {
  const page = await app.newDevice();
  await markAsked(page, app.baseUrl);
  await page.goto(app.url('/home'));
  return page;
}

async function openMenu(page: Page): Promise<void> {
  await button(page, 'القائمة').click();
  await onScreen(page, '/menu');
  await expect.poll(() => menuRows(page)).not.toEqual([]);
}

function menuRows(page: Page): Promise<string[]> {
  return visibleScreen(page).locator('[data-test="menu-rows"] ion-label').allInnerTexts();
}

const SIGNED_OUT_MENU = ['انضم إلينا', 'دخول الأطباء', 'مشاركة التطبيق', 'الدعم الفني', 'المزيد'];
const SIGNED_IN_MENU = ['حسابي', 'مشاركة التطبيق', 'الدعم الفني', 'المزيد'];

describe('screens left behind', () => {
  test('the menu follows every sign-in and sign-out', async ({ app }) => {
    const page = await returningPatient(app);
    const email = 'menu-state@example.com';
    const password = 'menu-pass-1';
    const searchBox = () => visibleScreen(page).getByRole('searchbox');
    await searchBox().fill('سامي');
    await openMenu(page);
    expect(await menuRows(page)).toEqual(SIGNED_OUT_MENU);
    await button(page, 'انضم إلينا').click();
    await onScreen(page, '/join');
    await button(page, 'انضم الآن مجانا').click();
    await onScreen(page, '/register');
    await register(page, {
      email,
      password,
      personalName: 'سامي',
      familyName: 'الزاوي',
      city: 'طرابلس',
      specialty: 'الأطفال',
    });

    // The mailed link verifies the address, wherever the backend keeps its mail.
    const verified = await openLink(page, await mailLink(app, email, 'verify'));
    await verified.close();

    // Registered: the home screen and the menu built before, signed out, must not come back.
    await button(page, 'رجوع').click();
    await onScreen(page, '/home');
    expect(await searchBox().inputValue()).toBe('');
    await openMenu(page);
    expect(await menuRows(page)).toEqual(SIGNED_IN_MENU);

    await button(page, 'حسابي').click();
    await onScreen(page, '/account');
    await button(page, 'تسجيل الخروج').click();
    await onScreen(page, '/home');
    await openMenu(page);
    expect(await menuRows(page)).toEqual(SIGNED_OUT_MENU);

    await button(page, 'دخول الأطباء').click();
    await onScreen(page, '/login');
    await field(page, 'email').fill(email);
    await field(page, 'password').fill(password);
    await button(page, 'تسجيل الدخول').click();
    await onScreen(page, '/account');
    // Read once the account has loaded: the card would show by then.
    await expect.poll(() => statusLine(page)).toBe('خارج الخدمة');
    expect(await visibleScreen(page).locator('[data-test="verify-card"]').count()).toBe(0);
    await button(page, 'رجوع').click();
    await onScreen(page, '/home');
    await openMenu(page);
    expect(await menuRows(page)).toEqual(SIGNED_IN_MENU);
  });
});

describe('one screen per tap', () => {
  test.for<[string, (page: Page) => Promise<void>, string, string]>([
    ['the menu icon', (page) => button(page, 'القائمة').dblclick(), '/menu', 'إغلاق'],
    [
      'a tile',
      (page) => visibleScreen(page).locator('[data-test="tile-eye"]').dblclick(),
      '/search-result',
      'رجوع',
    ],
    [
      'a specialty row',
      (page) => specialtyRow(page, 'الأطفال').dblclick(),
      '/search-result',
      'رجوع',
    ],
  ])(
    'a double tap on %s opens one screen; its icon leads home',
    async ([, tap, path, icon], { app }) => {
      const page = await returningPatient(app);
      await expect.poll(() => specialtyRow(page, 'الأطفال').count()).toBe(1);
      await tap(page);
      await onScreen(page, path);
      await button(page, icon).click();
      await onScreen(page, '/home');
      await button(page, 'القائمة').click();
      await onScreen(page, '/menu');
    },
  );
});

describe('one sheet per tap', () => {
  test("a double tap on a card's action icon opens one sheet, and closing it leaves none", async ({
    app,
  }) => {
    const page = await returningPatient(app);
    await specialtyRow(page, 'طب عام').click();
    await onScreen(page, '/search-result');
    const icon = visibleScreen(page).locator('[data-test="doctor-actions"]').first();
    await icon.dblclick();
    await page.getByRole('button', { name: 'اتصل بالطبيب' }).first().waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('ion-action-sheet').count()).toBe(0);
  });
});

describe('toasts', () => {
  const toastsShown = (page: Page) =>
    page.evaluate(() =>
      [...document.querySelectorAll('ion-toast')].map((toast) =>
        (toast.shadowRoot?.querySelector('.toast-message')?.textContent ?? '').trim(),
      ),
    );

  test('a notice repeated on every key shows once', async ({ app }) => {
    const page = await returningPatient(app);
    await page.evaluate(() => {
      const counted = window as unknown as { presented: number };
      counted.presented = 0;
      document.addEventListener('ionToastWillPresent', () => counted.presented++);
    });
    const box = visibleScreen(page).getByRole('searchbox');
    await box.pressSequentially('abcdefg', { delay: 30 });
    await expect.poll(() => toastsShown(page)).toEqual(['الرجاء البحث باللغة العربية']);
    // Until the notice has gone by itself, long after the last key, it was shown this once.
    await expect.poll(() => toastsShown(page), { timeout: 6000 }).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { presented: number }).presented)).toBe(
      1,
    );
  });

  test('a new notice replaces the one showing', async ({ app }) => {
    const page = await returningPatient(app);
    await page.goto(app.url('/login'));
    await button(page, 'تسجيل الدخول').click();
    await expect.poll(() => toastsShown(page)).toEqual(['الرجاء ادخال عنوان البريد الالكتروني']);
    await field(page, 'email').fill('doctor@example.com');
    await button(page, 'تسجيل الدخول').click();
    await expect.poll(() => toastsShown(page)).toEqual(['الرجاء ادخال كلمة المرور']);
  });
});

describe('layout', () => {
  test("a doctor card's action icon stays beside a long name", async ({ app }) => {
    const page = await returningPatient(app);
    await specialtyRow(page, 'طب عام').click();
    await onScreen(page, '/search-result');
    const card = visibleScreen(page).locator('[data-test="doctor-card"]', {
      has: page.locator('[data-test="doctor-actions"]'),
    });
    await expect.poll(() => card.count()).toBeGreaterThan(0);
    // The longest name the forms accept, 20 letters and 20 letters; both boxes are read at the
    // same moment, as the screen may still be sliding in.
    const { name, icon } = await card.first().evaluate((shown) => {
      const nameBox = shown.querySelector('.name');
      if (nameBox) nameBox.textContent = `د. ${'ع'.repeat(20)} ${'ب'.repeat(20)}`;
      const box = (selector: string) => {
        const rect = shown.querySelector(selector)?.getBoundingClientRect();
        return { top: rect?.top ?? NaN, bottom: rect?.bottom ?? NaN };
      };
      return { name: box('.name'), icon: box('[data-test="doctor-actions"]') };
    });
    expect(icon.top).toBeLessThan(name.bottom);
  });

  test('the city picker opens on its list, with no empty header above it', async ({ app }) => {
    const page = await returningPatient(app);
    await button(page, 'المدينة: طرابلس').click();
    const picker = page.getByRole('alertdialog', { name: 'اختيار المدينة' });
    await expect.poll(() => picker.getByRole('radio').count()).toBeGreaterThan(0);
    // The dialog's own frame and the top of its list, read at the same moment.
    const gap = await picker.evaluate((dialog) => {
      const list = dialog.querySelector('[role="radiogroup"]');
      return (list?.getBoundingClientRect().top ?? NaN) - dialog.getBoundingClientRect().top;
    });
    expect(gap).toBe(0);
  });

  test('a double tap on the city opens one picker, and choosing from it leaves none open', async ({
    app,
  }) => {
    const page = await returningPatient(app);
    await button(page, 'المدينة: طرابلس').dblclick();
    const picker = page.getByRole('alertdialog', { name: 'اختيار المدينة' });
    await picker.getByRole('radio', { name: 'بنغازي' }).click();
    await picker.getByRole('button', { name: 'حفظ' }).click();
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    expect(await button(page, 'المدينة: بنغازي').count()).toBe(1);
  });
});
