import { describe, expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { exactly, onScreen, register } from './doctor-steps.ts';
import { markAsked, test, visibleScreen } from './fixtures.ts';

// What the screens look like to a patient whose phone is set to large text, less motion or a
// keyboard, and what a doctor's long e-mail address looks like on the dashboard.

// A 360×800 phone at 200 % zoom lays out on half as many CSS pixels.
const ZOOMED = { width: 180, height: 400 };

const picker = (page: Page) => page.locator('ion-alert');

async function openCityPicker(page: Page): Promise<void> {
  await visibleScreen(page).locator('[data-test="city"]').click();
  await expect.poll(() => picker(page).getByRole('radio').count()).toBeGreaterThan(10);
}

// Where a control is: across, within the screen's width as it stands (a screen that has to be
// scrolled sideways has not reflowed); down, wholly on screen once scrolled to.
async function offScreen(control: Locator): Promise<string | null> {
  const view = control.page().viewportSize();
  const across = await control.boundingBox();
  await control.scrollIntoViewIfNeeded();
  const down = await control.boundingBox();
  if (!across || !down || !view) return 'not shown';
  const inside =
    across.x >= 0 &&
    across.x + across.width <= view.width &&
    down.y >= 0 &&
    down.y + down.height <= view.height;
  return inside
    ? null
    : `at ${JSON.stringify(across)}, ${JSON.stringify(down)} on ${JSON.stringify(view)}`;
}

async function allOnScreen(controls: Locator): Promise<Record<string, string>> {
  const faults: Record<string, string> = {};
  for (const control of await controls.all()) {
    const fault = await offScreen(control);
    if (fault) faults[(await control.innerText()).trim()] = fault;
  }
  return faults;
}

describe('at 200 % zoom', () => {
  test('the specialty tiles are whole and the first-start question can be answered', async ({
    app,
  }) => {
    const page = await app.newDevice();
    await page.setViewportSize(ZOOMED);
    await page.goto(app.url('/home'));
    const sheet = page.locator('ion-action-sheet');
    await expect.poll(() => sheet.getByRole('button').count()).toBe(2);
    expect(await allOnScreen(sheet.getByRole('button'))).toEqual({});
    await sheet.getByRole('button', { name: 'لا', exact: true }).click();
    await expect.poll(() => sheet.count()).toBe(0);
    const tiles = visibleScreen(page).locator('.tile');
    expect(await tiles.count()).toBe(3);
    expect(await allOnScreen(tiles)).toEqual({});
  });

  test("the city picker's cities and its Save and Cancel can all be reached", async ({ app }) => {
    const page = await app.newDevice();
    await markAsked(page, app.baseUrl);
    await page.setViewportSize(ZOOMED);
    await page.goto(app.url('/home'));
    await openCityPicker(page);
    const buttons = picker(page).locator('.alert-button');
    expect(await allOnScreen(buttons)).toEqual({});
    const cities = picker(page).getByRole('radio');
    expect(await offScreen(cities.last())).toBeNull();
    await cities.last().click();
    await picker(page).getByRole('button', { name: 'حفظ', exact: true }).click();
    await expect.poll(() => picker(page).count()).toBe(0);
  });

  test.for(['city', 'specialty'])(
    "the registration form's %s picker: its first and last options can be reached",
    async (name, { app }) => {
      const page = await app.newDevice();
      await markAsked(page, app.baseUrl);
      await page.setViewportSize(ZOOMED);
      await page.goto(app.url('/register'));
      await visibleScreen(page).locator(`[data-test="${name}"]`).click();
      const options = page.locator('ion-select-popover ion-item');
      await expect.poll(() => options.count()).toBeGreaterThan(10);
      await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
      // The popover may still be laying its options out.
      await expect
        .poll(async () => [await offScreen(options.first()), await offScreen(options.last())])
        .toEqual([null, null]);
    },
  );
});

test("the city picker shows most of the list at once on a small phone's screen", async ({
  app,
}) => {
  const page = await app.newDevice();
  await markAsked(page, app.baseUrl);
  await page.setViewportSize({ width: 360, height: 640 });
  await page.goto(app.url('/home'));
  await openCityPicker(page);
  const shown = await picker(page)
    .getByRole('radio')
    .evaluateAll((radios) => {
      const list = radios[0]?.closest('.alert-radio-group')?.getBoundingClientRect();
      return radios.filter((radio) => {
        const box = radio.getBoundingClientRect();
        return (
          list && box.top >= list.top && box.bottom <= list.bottom && box.bottom <= innerHeight
        );
      }).length;
    });
  expect(shown).toBeGreaterThanOrEqual(10);
});

describe('with the phone set to reduce motion', () => {
  // Every animation and transition that runs on any frame, shadow trees included, with its length.
  const recordMotion = () => {
    const seen = new Map<Animation, string>();
    const look = () => {
      for (const animation of document.getAnimations()) {
        const duration = Number(animation.effect?.getComputedTiming().duration ?? 0);
        if (duration > 0 && !seen.has(animation)) {
          const target = (animation.effect as KeyframeEffect | null)?.target;
          seen.set(
            animation,
            `${target?.localName ?? '?'}.${target?.className ?? ''}: ${duration} ms`,
          );
        }
      }
      Object.assign(window, { motions: [...seen.values()] });
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  };

  test('no screen, sheet, dialog or button moves', async ({ app }) => {
    const page = await app.newDevice();
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.addInitScript(recordMotion);
    await page.goto(app.url('/home'));
    const sheet = page.locator('ion-action-sheet');
    await sheet.getByRole('button', { name: 'لا', exact: true }).click();
    await expect.poll(() => sheet.count()).toBe(0);
    await openCityPicker(page);
    await picker(page)
      .getByRole('radio', { name: exactly('بنغازي') })
      .click();
    await picker(page).getByRole('button', { name: 'حفظ', exact: true }).click();
    await expect.poll(() => picker(page).count()).toBe(0);
    await visibleScreen(page).getByRole('button', { name: 'القائمة' }).click();
    await onScreen(page, '/menu');
    await page.goBack();
    await onScreen(page, '/home');
    expect(await page.evaluate(() => (window as unknown as { motions: string[] }).motions)).toEqual(
      [],
    );
  });
});

describe("a keyboard's focus", () => {
  // Relative luminance and contrast ratio as WCAG defines them, of RGBA pixels.
  const changedAtContrast = async (decoder: Page, focused: Buffer, plain: Buffer) =>
    decoder.evaluate(
      async ([a, b]) => {
        const pixels = async (png: string) => {
          const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
          const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
          const canvas = new OffscreenCanvas(image.width, image.height);
          const context = canvas.getContext('2d');
          if (!context) throw new Error('no canvas');
          context.drawImage(image, 0, 0);
          return context.getImageData(0, 0, image.width, image.height);
        };
        const [one, two] = [await pixels(a), await pixels(b)];
        const channel = (v: number) => {
          const c = v / 255;
          return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        };
        const luminance = (d: Uint8ClampedArray, i: number) =>
          0.2126 * channel(d[i] ?? 0) +
          0.7152 * channel(d[i + 1] ?? 0) +
          0.0722 * channel(d[i + 2] ?? 0);
        // What the focus changes at 3:1, in CSS px (the phone's scale is 1).
        let changed = 0;
        for (let i = 0; i < one.data.length; i += 4) {
          const [l1, l2] = [luminance(one.data, i), luminance(two.data, i)];
          if ((Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05) >= 3) changed++;
        }
        return changed;
      },
      [focused.toString('base64'), plain.toString('base64')] as const,
    );

  test('is a ring at 3:1 against the control unfocused, on every control of the home screen and the city picker', async ({
    app,
  }) => {
    const page = await app.newDevice();
    await markAsked(page, app.baseUrl);
    await page.goto(app.url('/home'));
    await expect.poll(() => visibleScreen(page).locator('.tile').count()).toBe(3);
    const decoder = await page.context().newPage();
    const faint: string[] = [];
    const checkFocused = async () => {
      const box = await page.evaluate(() => {
        let element = document.activeElement;
        while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
        // A dialog Ionic focuses as it opens is no control.
        if (!element?.matches('button, input, a, [role="radio"]')) return 'none';
        const rect = element.getBoundingClientRect();
        return { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
      });
      if (box === 'none') return;
      const name = await page.evaluate(
        () =>
          document.activeElement?.getAttribute('aria-label') ??
          document.activeElement?.textContent.trim() ??
          '',
      );
      if (box.width < 8 || box.height < 8) return faint.push(`${name}: no box`);
      const focused = await page.screenshot({ clip: box });
      // The same frame without any outline a focused element or shadow part may have.
      const noRings = await page.addStyleTag({
        content: ':focus-visible, ::part(native):focus-visible { outline: none !important; }',
      });
      const plain = await page.screenshot({ clip: box });
      await noRings.evaluate((style) => (style as HTMLStyleElement).remove());
      // At least a 2 px line round the control, were it round: the smallest focus indicator
      // that WCAG counts as visible.
      const changed = await changedAtContrast(decoder, focused, plain);
      const needed = Math.PI * (box.width + box.height);
      if (changed < needed) faint.push(`${name}: ${String(changed)} of ${needed.toFixed(0)} px`);
    };
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      await checkFocused();
    }
    await openCityPicker(page);
    // Once it has grown to its size.
    await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      await checkFocused();
    }
    expect(faint).toEqual([]);
  });
});

test("the dashboard breaks a long e-mail address only after its '@' and its dots", async ({
  app,
}) => {
  const page = await app.newDevice();
  await markAsked(page, app.baseUrl);
  await page.goto(app.url('/register'));
  const email = `abdulrahman.almuntasir.${String(Date.now())}@clinic-mail.example.com`;
  await register(page, {
    email,
    password: 'long-address-1',
    personalName: 'عبدالرحمن',
    familyName: 'المنتصر',
    city: 'بنغازي',
    specialty: 'الأطفال',
  });
  const shown = visibleScreen(page).locator('dd', { hasText: email });
  // The characters after which the address goes on on the next line.
  const breaks = await shown.evaluate((dd) => {
    const range = document.createRange();
    const walker = document.createTreeWalker(dd, NodeFilter.SHOW_TEXT);
    const chars: { char: string; top: number }[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (let i = 0; i < text.length; i++) {
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        chars.push({ char: text.charAt(i), top: range.getBoundingClientRect().top });
      }
    }
    return chars.flatMap((c, i) => {
      const before = chars[i - 1];
      return before && c.top > before.top + 1 ? [before.char] : [];
    });
  });
  expect(breaks.length).toBeGreaterThan(0);
  expect(breaks.filter((char) => char !== '@' && char !== '.')).toEqual([]);
});
