import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { DEMO_EDGE_DOCTORS } from './seed/demo-data.ts';
import { settingsFromEnv } from './settings.ts';
import { aRecord, bearer, signUpVia, testSettings } from './test-server.ts';
import { splitProfile } from '../src/domain/records.ts';

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'qelmar-app-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

const onFile = (seed = false) => testSettings({ database: join(folder, 'data', 'q.sqlite'), seed });

describe('a database file', () => {
  it('keeps accounts, sessions and records across a restart of the server', async () => {
    const first = await buildApp(onFile());
    const doctor = await signUpVia(first.app);
    const record = aRecord({ email: doctor.email });
    await first.app.inject({
      method: 'PUT',
      url: `/api/doctors/${doctor.uid}`,
      headers: bearer(doctor.token),
      payload: record,
    });
    await first.app.close();

    const second = await buildApp(onFile());
    const me = await second.app.inject({
      method: 'GET',
      url: '/api/auth/me',
      headers: bearer(doctor.token),
    });
    expect(me.json()).toEqual({
      account: { uid: doctor.uid, email: doctor.email, emailVerified: false },
    });
    const read = await second.app.inject({ method: 'GET', url: `/api/doctors/${doctor.uid}` });
    expect(read.json()).toEqual(splitProfile(record).record);
    const signIn = await second.app.inject({
      method: 'POST',
      url: '/api/auth/sign-in',
      payload: { email: doctor.email, password: 'secret-pass' },
    });
    expect(signIn.statusCode).toBe(200);
    await second.app.close();
  });

  it('lets an account a test server wrote to it sign in on the server `npm start` runs', async () => {
    const database = join(folder, 'data', 'q.sqlite');
    const first = await buildApp(testSettings({ database }));
    const doctor = await signUpVia(first.app);
    await first.app.close();

    const started = settingsFromEnv({ QELMAR_DB: database, QELMAR_SEED: '0' });
    const second = await buildApp({ ...started, dist: '/nonexistent' });
    const signIn = await second.app.inject({
      method: 'POST',
      url: '/api/auth/sign-in',
      payload: { email: doctor.email, password: 'secret-pass' },
    });
    expect(signIn.statusCode).toBe(200);
    await second.app.close();
  });

  it('is seeded when new and never again', async () => {
    const first = await buildApp(onFile(true));
    expect(first.seeded).toBe(true);
    const uid = 'demo-edge-out-of-service';
    const read = () => first.app.inject({ method: 'GET', url: `/api/doctors/${uid}` });
    expect((await read()).json()).toEqual(splitProfile(DEMO_EDGE_DOCTORS[uid] ?? aRecord()).record);
    await first.app.close();

    const second = await buildApp(onFile(true));
    expect(second.seeded).toBe(false);
    await second.app.close();
  });

  it('stays empty when seeding is off', async () => {
    const { app, seeded } = await buildApp(onFile(false));
    expect(seeded).toBe(false);
    const read = await app.inject({ method: 'GET', url: '/api/doctors/demo-edge-blocked' });
    expect(read.statusCode).toBe(404);
    await app.close();
  });
});

describe('the built app', () => {
  const builtApp = async (files: Record<string, string>) => {
    const dist = join(folder, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Qelmar</title>');
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dist, name), text);
    const { app } = await buildApp(testSettings({ dist }));
    return app;
  };
  const ROBOTS = 'User-agent: *\nAllow: /home\n';
  const SITEMAP = '<?xml version="1.0"?><urlset/>';

  it.each([
    ['the root', '/', 200, 'text/html', '<title>Qelmar</title>'],
    ['a screen', '/home', 200, 'text/html', '<title>Qelmar</title>'],
    ['a screen with a query', '/search-result?x=1', 200, 'text/html', '<title>Qelmar</title>'],
    ['the last screen of the map', '/doctor-display', 200, 'text/html', '<title>Qelmar</title>'],
    ['an unknown path', '/doctors/123', 404, 'text/html', '<title>Qelmar</title>'],
    ['a screen path with more after it', '/home/x', 404, 'text/html', '<title>Qelmar</title>'],
    ['a screen path in capitals', '/HOME', 404, 'text/html', '<title>Qelmar</title>'],
    ['a file of the build', '/assets/app.js', 200, 'javascript', 'console.log(1)'],
    ['robots.txt', '/robots.txt', 200, 'text/plain', ROBOTS],
    ['the sitemap, built with a site address', '/sitemap.xml', 200, 'xml', SITEMAP],
    ['an unknown API path', '/api/nothing', 404, 'application/json', '{"code":"not-found"}'],
  ])('answers %s (%s) with %i', async (_case, url, status, type, body) => {
    const app = await builtApp({ 'robots.txt': ROBOTS, 'sitemap.xml': SITEMAP });
    const answer = await app.inject({ method: 'GET', url });
    expect(answer.statusCode).toBe(status);
    expect(answer.headers['content-type']).toContain(type);
    expect(answer.body).toContain(body);
    await app.close();
  });

  it('has no sitemap when the build was made without a site address', async () => {
    const app = await builtApp({ 'robots.txt': ROBOTS });
    const answer = await app.inject({ method: 'GET', url: '/sitemap.xml' });
    expect(answer.statusCode).toBe(404);
    expect(answer.headers['content-type']).not.toContain('xml');
    await app.close();
  });

  it('never serves a file from outside the build', async () => {
    const app = await builtApp({});
    expect((await app.inject({ method: 'GET', url: '/../../etc/passwd' })).body).not.toContain(
      'root:',
    );
    await app.close();
  });
});
