import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { defaultSettings, type Settings } from './settings.ts';

export interface RunningServer {
  app: FastifyInstance;
  origin: string;
  close(): Promise<void>;
}

const GENEROUS = { max: 10_000, windowMs: 60_000 };
// A sixteenth of the production cost: still scrypt, without the wait on every sign-up and sign-in.
const TEST_HASH_COST = 1024;

// The development mailbox's key in tests and in the server processes they start.
export const TEST_OUTBOX_KEY = 'test-outbox-key';
export const outboxPath = (to?: string): string =>
  `/api/dev/outbox?key=${TEST_OUTBOX_KEY}${to === undefined ? '' : `&to=${encodeURIComponent(to)}`}`;

// Settings for a throw-away server: in-memory database, no demo data, limits out of the way,
// cheap password hashes. A database file may be served later by `node server/main.ts`, which
// checks hashes at the production cost, so the accounts written to a file get that cost.
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  const database = overrides.database ?? ':memory:';
  return {
    ...defaultSettings,
    port: 0,
    database,
    seed: false,
    dist: '/nonexistent',
    signUpPerIp: GENEROUS,
    signInPerAddress: GENEROUS,
    signInPerIp: GENEROUS,
    mailPerAddress: GENEROUS,
    mailPerIp: GENEROUS,
    mail: { delivery: 'outbox', outboxKey: TEST_OUTBOX_KEY },
    requestsPerIp: GENEROUS,
    passwordHashCost: database === ':memory:' ? TEST_HASH_COST : defaultSettings.passwordHashCost,
    ...overrides,
  };
}

// A real server on a random loopback port.
export async function startServer(overrides: Partial<Settings> = {}): Promise<RunningServer> {
  const settings = testSettings(overrides);
  const { app } = await buildApp(settings);
  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('server has no port');
  return { app, origin: `http://127.0.0.1:${address.port}`, close: () => app.close() };
}

interface OutboxMail {
  link: string;
  purpose: string;
}

export async function newestLink(origin: string, email: string, purpose: string): Promise<string> {
  const response = await fetch(`${origin}${outboxPath(email)}`);
  const { mails } = (await response.json()) as { mails: OutboxMail[] };
  const mail = mails.find((m) => m.purpose === purpose);
  if (!mail) throw new Error(`no ${purpose} mail for ${email}`);
  return mail.link;
}

export async function postResetForm(link: string, password: string, repeat = password) {
  const code = new URL(link).searchParams.get('code') ?? '';
  return fetch(new URL('/mail/reset', link), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ code, password, repeat }).toString(),
  });
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

// A server answering through inject only.
export async function injectServer(overrides: Partial<Settings> = {}): Promise<FastifyInstance> {
  const { app } = await buildApp(testSettings(overrides));
  await app.ready();
  return app;
}

let serial = 0;
export const uniqueEmail = (): string => `doctor-${++serial}@example.com`;

export async function signUpVia(
  app: FastifyInstance,
  email = uniqueEmail(),
  password = 'secret-pass',
): Promise<{ token: string; uid: string; email: string }> {
  const response = await app.inject({
    method: 'POST',
    url: '/api/auth/sign-up',
    payload: { email, password },
  });
  if (response.statusCode !== 201) throw new Error(`sign-up answered ${response.body}`);
  const { token, account } = response.json<{ token: string; account: { uid: string } }>();
  return { token, uid: account.uid, email };
}

export { aRecord } from '../src/services/fakes/records.ts';
