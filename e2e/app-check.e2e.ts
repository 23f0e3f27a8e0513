// The Firebase build with App Check on (the emulators' "debug" setting, a fixed token): every
// request a patient's and a doctor's phone make to Cloud Firestore (over REST and through the
// SDK), to the Realtime Database and to Authentication carries the token, as production's
// enforcement will ask. The emulators verify no token, so the phones' traffic is recorded and
// read. A build with App Check off, walked the same way, shows the check finds the token missing,
// and that such a build fetches no App Check code.
import { join } from 'node:path';
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { DEBUG_APP_CHECK_TOKEN, type FirebaseEmulators } from '../src/settings.ts';
import { onScreen, register, statusLine, tapSpecialty } from './doctor-steps.ts';
import { firebaseApp, markAsked, type RunningApp } from './fixtures.ts';
import { buildForEmulators, LOGS, serveFolder, type ServedFolder } from './toolkit.ts';

const TOKEN = DEBUG_APP_CHECK_TOKEN;
const CITY = 'طرابلس';
const SPECIALTY = 'أمراض القلب';
const NAME = 'إيمان';

type Store = 'Firestore' | 'Realtime Database' | 'Authentication';

interface Seen {
  store: Store;
  // How the request is known: its method and path, without the token.
  request: string;
  carries: boolean;
}

const headerCarries = (headers: string) =>
  headers.split('\r\n').some((line) => line.toLowerCase() === `x-firebase-appcheck:${TOKEN}`);

// A WebChannel request of the Firestore SDK either opens a session, carrying its headers in the
// request's body, or belongs to one (SID): a session is as good as the request that opened it.
const sessionOf = (body: string) => /\["c","([^"]+)"/.exec(body)?.[1];

// Every request the phone makes to the three stores, and the Realtime Database's sockets: each
// carries the token in its URL (the socket's "ac"), and each App Check frame it sends names it.
function recordStores(page: Page, emulators: FirebaseEmulators): () => Promise<Seen[]> {
  const ports: Record<string, Store> = {
    [String(emulators.firestorePort)]: 'Firestore',
    [String(emulators.databasePort)]: 'Realtime Database',
    [String(emulators.authPort)]: 'Authentication',
  };
  const seen: Seen[] = [];
  const pending: Promise<unknown>[] = [];
  const sessions = new Set<string>();
  const inSession: { sid: string; entry: Seen }[] = [];
  const onRequest = (request: Request): void => {
    const url = new URL(request.url());
    const store = ports[url.port];
    if (!store || url.hostname !== emulators.host) return;
    const entry: Seen = {
      store,
      request: `${request.method()} ${url.pathname}`,
      carries:
        headerCarries(url.searchParams.get('$httpHeaders') ?? '') ||
        request.headers()['x-firebase-appcheck'] === TOKEN ||
        headerCarries(new URLSearchParams(request.postData() ?? '').get('headers') ?? ''),
    };
    seen.push(entry);
    const sid = url.searchParams.get('SID');
    if (sid) inSession.push({ sid, entry });
    else if (entry.carries && url.pathname.endsWith('/channel')) {
      pending.push(
        request.response().then(async (response) => {
          const opened = sessionOf((await response?.text().catch(() => '')) ?? '');
          if (opened) sessions.add(opened);
        }),
      );
    }
  };
  page.on('request', onRequest);
  page.on('websocket', (socket) => {
    const url = new URL(socket.url());
    const entry: Seen = {
      store: 'Realtime Database',
      request: `socket ${url.pathname}`,
      carries: url.searchParams.get('ac') === TOKEN,
    };
    seen.push(entry);
    socket.on('framesent', ({ payload }) => {
      const frame = JSON.parse(String(payload)) as { d?: { a?: string; b?: { token?: string } } };
      const action = frame.d?.a;
      if (action === 'appcheck' || action === 'unappeck') {
        seen.push({
          store: 'Realtime Database',
          request: `frame ${action}`,
          carries: frame.d?.b?.token === TOKEN,
        });
      }
    });
  });
  return async () => {
    page.off('request', onRequest);
    await Promise.all(pending);
    for (const { sid, entry } of inSession) entry.carries = sessions.has(sid);
    return seen;
  };
}

// A patient finds a doctor by name and opens the card, then a city's list of one specialty.
async function patientWalk(
  page: Page,
  app: RunningApp,
  emulators: FirebaseEmulators,
): Promise<Seen[]> {
  await markAsked(page, app.baseUrl);
  await page.evaluate((city) => localStorage.setItem('city', city), CITY);
  const recorded = recordStores(page, emulators);
  await page.goto(app.url('/home'));
  await page.getByRole('searchbox').fill(NAME);
  await page.locator('[data-test="name-results"] button').first().click();
  await onScreen(page, '/doctor-display');
  await page.locator('[data-test="doctor-card"]').last().waitFor();
  await page.goto(app.url('/home'));
  await tapSpecialty(page, SPECIALTY);
  await page.locator('[data-test="doctor-card"]').first().waitFor();
  await page.waitForLoadState('networkidle');
  return recorded();
}

// A doctor registers (an account, the record and its search copy) and sees the dashboard's live
// record.
async function doctorWalk(app: RunningApp, emulators: FirebaseEmulators): Promise<Seen[]> {
  const page = await app.newDevice();
  await markAsked(page, app.baseUrl);
  const recorded = recordStores(page, emulators);
  await page.goto(app.url('/register'));
  await register(page, {
    email: 'app-check-doctor@example.com',
    password: 'app-check-1',
    personalName: 'سالم',
    familyName: 'الككلي',
    city: CITY,
    specialty: SPECIALTY,
  });
  await expect.poll(() => statusLine(page)).toBe('خارج الخدمة');
  return recorded();
}

const stores = (seen: Seen[]) => new Set(seen.map(({ store }) => store));
const without = (seen: Seen[]) => seen.filter(({ carries }) => !carries);

describe('App Check on the Firebase build', () => {
  const site = inject('firebaseSite');
  let app: RunningApp;
  let off: ServedFolder;
  let offApp: RunningApp;

  beforeAll(async () => {
    app = firebaseApp(site);
    const dist = join(LOGS, 'dist-app-check-off');
    await buildForEmulators(site.emulators, dist, { VITE_APP_CHECK: '' });
    off = await serveFolder(dist);
    offApp = firebaseApp({ origin: off.origin, emulators: site.emulators });
  }, 120_000);

  afterAll(async () => {
    await Promise.all([app.close(), offApp.close()]);
    await off.close();
  });

  it('with the debug setting, every request to the stores carries the token', async () => {
    const seen = [
      ...(await patientWalk(await app.newDevice(), app, site.emulators)),
      ...(await doctorWalk(app, site.emulators)),
    ];
    expect(stores(seen)).toEqual(new Set(['Firestore', 'Realtime Database', 'Authentication']));
    const requests = new Set(seen.map(({ request }) => request));
    // The card and the list over REST, and the SDK's channels: the live record and the write.
    expect([...requests].some((request) => /^GET .*\/documents\/doctors\//.test(request))).toBe(
      true,
    );
    expect(requests).toContain(
      'POST /v1/projects/demo-qelmar/databases/(default)/documents:runQuery',
    );
    for (const channel of ['/Listen/channel', '/Write/channel']) {
      expect([...requests].some((request) => request.endsWith(channel))).toBe(true);
    }
    expect(without(seen)).toEqual([]);
  });

  it('with it off, the same walk sends no token and fetches no App Check code', async () => {
    const page = await offApp.newDevice();
    const scripts: string[] = [];
    page.context().on('request', (request) => {
      if (request.url().endsWith('.js')) scripts.push(new URL(request.url()).pathname);
    });
    const seen = await patientWalk(page, offApp, site.emulators);
    expect(stores(without(seen))).toEqual(new Set(['Firestore', 'Realtime Database']));
    expect(scripts.filter((path) => path.includes('app-check'))).toEqual([]);
  });
});
