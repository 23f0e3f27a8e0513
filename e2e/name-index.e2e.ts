import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { exactly } from './doctor-steps.ts';
import { test, visibleScreen } from './fixtures.ts';
import { heldAnswers } from './toolkit.ts';
import { aRecord } from '../server/test-server.ts';
import { Validator } from '../src/core/validator.ts';
import { NAME_FIRST_ROWS_PATH, NAME_INDEX_PATH } from '../src/domain/live-messages.ts';

// The name index a phone holds, and the first rows of every letter, asked for by the page itself
// beside the app's script; the app takes that request over instead of asking again once its
// socket is open. Local server only: the Firebase build has neither. A file of its own, so that
// its server's allowance of index requests per address is not spent by other stories' phones.

const isIndex = (url: URL) => url.pathname === NAME_INDEX_PATH;
const answerNo = (page: Page) =>
  page.locator('ion-action-sheet').getByRole('button', { name: 'لا', exact: true }).click();

test('a first letter typed before the socket has said anything shows the first rows the page asked for', async ({
  app,
}) => {
  const page: Page = await app.newDevice();
  const asked: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === NAME_FIRST_ROWS_PATH) asked.push(request.url());
  });
  await page.route(isIndex, (route) => route.abort());
  const indexAsked = page.waitForRequest((request) => isIndex(new URL(request.url())));
  const answers = await heldAnswers(page);
  answers.hold();
  await page.goto(app.url('/home'));
  await answerNo(page);
  await visibleScreen(page).getByRole('searchbox').fill('س');
  const rows = page.locator('[data-test="name-results"] button');
  await expect.poll(() => rows.count()).toBeGreaterThan(0);
  const labels = (await rows.allTextContents()).map((text) => text.trim().replace(/^د\. /, ''));
  expect(labels.filter((label) => !Validator.removeArabicNormChar(label).startsWith('س'))).toEqual(
    [],
  );
  answers.release();
  // The index is asked for once the first rows of the socket's version are settled.
  await indexAsked;
  expect(asked).toHaveLength(1);
});

// A doctor's own calls to the server, as the app makes them: the record, then its search copy.
async function listedDoctor(origin: string, personalName: string) {
  const call = async (method: string, path: string, body: unknown, token?: string) => {
    const response = await fetch(origin + path, {
      method,
      headers: {
        'content-type': 'application/json',
        ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
      },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}`);
    return response;
  };
  const email = 'index-rename@example.com';
  const signedUp = await call('POST', '/api/auth/sign-up', { email, password: 'index-pass-1' });
  const { token, account } = (await signedUp.json()) as { token: string; account: { uid: string } };
  const name = (personal: string) => ({
    personalName: personal,
    familyName: 'الغدامسية',
    nameCopy: Validator.removeArabicNormChar(personal),
    uid: account.uid,
  });
  const rename = async (personal: string) => {
    await call('PATCH', `/api/doctors/${account.uid}`, { personalName: personal }, token);
    await call('PUT', `/api/copies/${account.uid}`, name(personal), token);
  };
  const record = aRecord({ personalName, familyName: 'الغدامسية', city: 'غدامس' });
  await call('PUT', `/api/doctors/${account.uid}`, { ...record, email }, token);
  await call('PUT', `/api/copies/${account.uid}`, name(personalName), token);
  return { rename };
}

test('an index the server no longer sends gives the rows back to the live list, which follows a rename', async ({
  app,
}) => {
  const doctor = await listedDoctor(app.baseUrl, 'زمردة');
  const page: Page = await app.newDevice();
  const held = page.waitForResponse(
    (response) => isIndex(new URL(response.url())) && response.ok(),
  );
  await page.goto(app.url('/home'));
  await answerNo(page);
  await held;
  // Every later index request is refused, as for an address that asked too often.
  await page.route(isIndex, (route) =>
    route.fulfill({
      status: 429,
      contentType: 'application/json',
      body: JSON.stringify({ code: 'resource-exhausted' }),
    }),
  );
  const row = (name: string) =>
    visibleScreen(page).getByRole('button', { name: exactly(`د. ${name} الغدامسية`) });
  await visibleScreen(page).getByRole('searchbox').fill('زمرد');
  await expect.poll(() => row('زمردة').count()).toBe(1);
  const refused = page.waitForResponse((response) => isIndex(new URL(response.url())));
  await doctor.rename('زمرد');
  expect((await refused).status()).toBe(429);
  await expect.poll(() => row('زمردة').count()).toBe(0);
  await expect.poll(() => row('زمرد').count()).toBe(1);
});
