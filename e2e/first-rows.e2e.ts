import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { test, visibleScreen } from './fixtures.ts';
import { heldAnswers } from './toolkit.ts';
import { Validator } from '../src/core/validator.ts';
import { NAME_FIRST_ROWS_PATH, NAME_INDEX_PATH } from '../src/domain/live-messages.ts';

// The first rows of every letter, asked for by the page itself beside the app's script; the app
// takes the request over instead of asking again once its socket is open. Local server only: the
// Firebase build has no first rows for the page to ask for. A file of its own, so that its
// server's allowance of first-rows requests per address is not spent by other stories' phones.

const isIndex = (url: URL) => url.pathname === NAME_INDEX_PATH;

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
  await page.locator('ion-action-sheet').getByRole('button', { name: 'لا', exact: true }).click();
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
