import { describe, expect } from 'vitest';
import type { Page, WebSocket } from 'playwright-core';
import { exactly } from './doctor-steps.ts';
import { markAsked, test, visibleScreen, type RunningApp } from './fixtures.ts';

// The name search's connection on each backend: the local server's live socket, or the Realtime
// Database's (the Firebase build's only WebSocket: Cloud Firestore talks over HTTP). It closes a
// grace after the search has left the screen, and at once when the app goes to the background.

const GRACE_AND_MARGIN_MS = 20_000;

// The phone's sockets still open, as the browser sees them.
function openSockets(page: Page): () => number {
  const open = new Set<WebSocket>();
  page.on('websocket', (socket) => {
    open.add(socket);
    socket.on('close', () => open.delete(socket));
  });
  return () => open.size;
}

const searchbox = (page: Page) => visibleScreen(page).getByRole('searchbox');
const row = (page: Page) =>
  visibleScreen(page).getByRole('button', { name: exactly('د. إسماعيل الورفلي') });

// A returning patient's home screen with a search for إسماعيل answered.
async function searching(app: RunningApp): Promise<{ page: Page; sockets: () => number }> {
  const page = await app.newDevice();
  const sockets = openSockets(page);
  await markAsked(page, app.baseUrl);
  await page.goto(app.url('/home'));
  await searchbox(page).fill('اسماعيل');
  await expect.poll(() => row(page).count()).toBeGreaterThan(0);
  expect(sockets()).toBeGreaterThan(0);
  return { page, sockets };
}

// As the page sees the app go to the background, or come back: the state first, then the event.
const setVisibility = (page: Page, state: 'hidden' | 'visible') =>
  page.evaluate((now) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => now });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);

describe("the name search's connection", () => {
  test('closes once a card opened from the rows has stayed a moment, and is back with them', async ({
    app,
  }) => {
    const { page, sockets } = await searching(app);
    await row(page).first().click();
    await expect.poll(() => page.url()).toBe(app.url('/doctor-display'));
    await expect.poll(sockets, { timeout: GRACE_AND_MARGIN_MS }).toBe(0);
    await page.goBack();
    await expect.poll(() => page.url()).toBe(app.url('/home'));
    await expect.poll(sockets).toBeGreaterThan(0);
    await expect.poll(() => row(page).count()).toBeGreaterThan(0);
  });

  test('closes when the app goes to the background, and opens again when it comes back', async ({
    app,
  }) => {
    const { page, sockets } = await searching(app);
    await setVisibility(page, 'hidden');
    await expect.poll(sockets).toBe(0);
    await setVisibility(page, 'visible');
    await expect.poll(sockets).toBeGreaterThan(0);
    await expect.poll(() => row(page).count()).toBeGreaterThan(0);
  });
});
