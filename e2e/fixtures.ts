// End-to-end fixtures. A story file is written once and runs on each backend:
//
//   import { test } from './fixtures.ts';
//   test('…', async ({ app }) => {
//     const page = await app.newDevice();    // a new browser context = a new phone
//     await page.goto(app.url('/home'));
//     const [link] = await app.mailLinks('doctor@example.com', 'verify');  // newest first
//   });
//
// `backend` is given per test project (e2e/vitest.config.ts): "local" starts the project's own
// server on a fresh in-memory database with the demo directory for each file; "firebase" uses the
// Firebase build and the emulators that e2e/firebase-setup.ts started for the whole run, seeded
// with the same directory. Files that test the local server itself call startApp() directly.
import type { Browser, Page } from 'playwright-core';
import { expect, inject, test as base } from 'vitest';
import { outboxPath, TEST_OUTBOX_KEY } from '../server/test-server.ts';
import type { FirebaseEmulators } from '../src/settings.ts';
import {
  emulatorMail,
  launchChromium,
  newPhoneContext,
  startLocalServer,
  type Running,
} from './toolkit.ts';

export type BackendKind = 'local' | 'firebase';
export type MailKind = 'verify' | 'reset';

export interface FirebaseSite {
  origin: string;
  emulators: FirebaseEmulators;
}

declare module 'vitest' {
  export interface ProvidedContext {
    backend: BackendKind;
    firebaseSite: FirebaseSite;
  }
}

export interface RunningApp {
  backend: BackendKind;
  baseUrl: string;
  url(path: string): string;
  newDevice(): Promise<Page>;
  // Links of the mails sent to `to`, newest first, as the doctor's mail app would show them.
  mailLinks(to: string, kind: MailKind): Promise<string[]>;
  // Follows the newest reset link and chooses the new password where the link leads.
  resetPassword(page: Page, to: string, password: string): Promise<void>;
  close(): Promise<void>;
}

interface Mail {
  to: string;
  subject: string;
  link: string;
}

// Phones share one Chromium per app; closing the app closes them all.
function phones(): { newDevice(): Promise<Page>; close(): Promise<void> } {
  let browser: Promise<Browser> | null = null;
  return {
    async newDevice() {
      browser ??= launchChromium();
      const context = await newPhoneContext(await browser);
      return context.newPage();
    },
    async close() {
      if (browser) await (await browser).close();
      browser = null;
    },
  };
}

// Follows a mailed link in a tab of the same phone, as a mail app would open it.
export async function openLink(page: Page, link: string): Promise<Page> {
  const tab = await page.context().newPage();
  await tab.goto(link);
  return tab;
}

function appAt(
  backend: BackendKind,
  baseUrl: string,
  mail: Pick<RunningApp, 'mailLinks' | 'resetPassword'>,
  server: Running | null,
): RunningApp {
  const devices = phones();
  return {
    backend,
    baseUrl,
    url: (path) => baseUrl + path,
    newDevice: () => devices.newDevice(),
    ...mail,
    async close() {
      await devices.close();
      await server?.close();
    },
  };
}

// The project's server with the built app (dist/, or QELMAR_DIST) on a port of its own.
export async function startApp(env: Record<string, string> = {}): Promise<RunningApp> {
  // Mail goes to the development outbox, which opens only with its key.
  const server = await startLocalServer({
    QELMAR_MAIL: 'outbox',
    QELMAR_OUTBOX_KEY: TEST_OUTBOX_KEY,
    ...env,
  });
  const mailLinks = async (to: string, kind: MailKind): Promise<string[]> => {
    const response = await fetch(`${server.origin}${outboxPath(to)}`);
    const { mails } = (await response.json()) as { mails: Mail[] };
    return mails.map((m) => m.link).filter((link) => link.includes(`/mail/${kind}`));
  };
  return appAt(
    'local',
    server.origin,
    {
      mailLinks,
      async resetPassword(page, to, password) {
        const [link = ''] = await mailLinks(to, 'reset');
        const tab = await openLink(page, link);
        await tab.locator('#password').fill(password);
        await tab.locator('#repeat').fill(password);
        await tab.getByRole('button').click();
        await expect.poll(() => tab.locator('body').innerText()).toContain('تم تغيير كلمة المرور');
        await tab.close();
      },
    },
    server,
  );
}

// The Firebase build on the emulators. The Authentication emulator's reset page has no form:
// the new password is appended to its link.
export function firebaseApp(site: FirebaseSite): RunningApp {
  const kinds = { verify: 'VERIFY_EMAIL', reset: 'PASSWORD_RESET' } as const;
  const mailLinks = (to: string, kind: MailKind) => emulatorMail(site.emulators, to, kinds[kind]);
  return appAt(
    'firebase',
    site.origin,
    {
      mailLinks,
      async resetPassword(page, to, password) {
        const [link = ''] = await mailLinks(to, 'reset');
        const tab = await openLink(page, `${link}&newPassword=${encodeURIComponent(password)}`);
        await expect.poll(() => tab.locator('body').innerText()).not.toBe('');
        await tab.close();
      },
    },
    null,
  );
}

export const test = base
  .extend('backend', { scope: 'worker', injected: true }, 'local' as BackendKind)
  .extend('app', { scope: 'file' }, async ({ backend }, { onCleanup }) => {
    const app = backend === 'local' ? await startApp() : firebaseApp(inject('firebaseSite'));
    onCleanup(() => app.close());
    return app;
  });

// The message of the toast on screen, or "" when none shows.
// Read in one step: a toast that leaves between a look-up and a read must not stall the caller.
export function toastText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const toasts = [...document.querySelectorAll('ion-toast')];
    const message = toasts.at(-1)?.shadowRoot?.querySelector('.toast-message');
    return (message?.textContent ?? '').trim();
  });
}

// Skips the first-start question, as a returning user's device would.
export async function markAsked(page: Page, baseUrl: string): Promise<void> {
  await page.goto(baseUrl + '/favicon.svg');
  await page.evaluate(() => localStorage.setItem('asked', 'true'));
}

// The screens not hidden (Ionic keeps hidden screens in the DOM): one, or two while one leaves.
// Only the router's: Ionic marks its root, ion-app, as a page too.
export function shownScreens(page: Page) {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
}

// The page as the user sees it: the visible screen only.
export function visibleScreen(page: Page) {
  return shownScreens(page).last();
}

// Once the app has registered its worker (after the page has loaded and the phone is idle), the
// worker controls the page.
export async function serviceWorkerInControl(page: Page, app: RunningApp): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? ''), {
      timeout: 20_000,
    })
    .toBe(app.url('/sw.js'));
}
