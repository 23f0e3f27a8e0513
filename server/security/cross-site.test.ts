import type { FastifyInstance } from 'fastify';
import { readFile } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { aRecord, bearer, injectServer, outboxPath, signUpVia } from '../test-server.ts';
import {
  compileInlineScript,
  inlineScriptHash,
} from '../../scripts/home-snapshot/inline-script.ts';
import { APP_CONTENT_SECURITY_POLICY } from '../plugins/web-policy.ts';
import { SCREEN_PATHS } from '../../src/domain/screen-paths.ts';
import { splitProfile } from '../../src/domain/records.ts';

// Requests a page of another site can make on a patient's or doctor's browser: refused, and
// nothing changes; a stranger's failures do not lock a doctor out.

let app: FastifyInstance;
afterEach(() => app.close());

const mails = async () =>
  (await app.inject({ url: outboxPath() })).json<{ mails: unknown[] }>().mails.length;

describe('cross-site requests', () => {
  it.each<[string, Record<string, string>, string, number, string]>([
    [
      'a form',
      { 'content-type': 'application/x-www-form-urlencoded' },
      'email=',
      415,
      'unsupported-media-type',
    ],
    ['plain text', { 'content-type': 'text/plain' }, '{"email":""}', 415, 'unsupported-media-type'],
    [
      'a multipart form',
      { 'content-type': 'multipart/form-data; boundary=x' },
      '--x--',
      415,
      'unsupported-media-type',
    ],
    [
      'JSON from another site',
      { 'content-type': 'application/json', origin: 'https://attacker.example' },
      '{"email":""}',
      403,
      'foreign-origin',
    ],
  ])(
    'a reset e-mail asked with %s is refused and not sent',
    async (_case, headers, body, status, code) => {
      app = await injectServer();
      const doctor = await signUpVia(app);
      const before = await mails();
      const response = await app.inject({
        method: 'POST',
        url: '/api/auth/password-reset-email',
        headers,
        payload: body
          .replace('""', JSON.stringify(doctor.email))
          .replace('email=', `email=${doctor.email}`),
      });
      expect([response.statusCode, response.json()]).toEqual([status, { code }]);
      expect(await mails()).toBe(before);
    },
  );

  it("refuses a foreign page that writes a record with the doctor's token, and keeps the record", async () => {
    app = await injectServer();
    const doctor = await signUpVia(app);
    const record = aRecord({ email: doctor.email });
    const put = (origin?: string) =>
      app.inject({
        method: 'PUT',
        url: `/api/doctors/${doctor.uid}`,
        headers: { ...bearer(doctor.token), ...(origin ? { origin } : {}) },
        payload: record,
      });
    expect((await put('http://127.0.0.1:8100')).statusCode).toBe(204);
    const forged = await app.inject({
      method: 'PATCH',
      url: `/api/doctors/${doctor.uid}`,
      headers: { ...bearer(doctor.token), origin: 'https://attacker.example' },
      payload: { about: 'x' },
    });
    expect(forged.statusCode).toBe(403);
    expect((await app.inject({ url: `/api/doctors/${doctor.uid}` })).json()).toEqual(
      splitProfile(record).record,
    );
  });

  it('refuses the reset form posted from another site', async () => {
    app = await injectServer();
    const response = await app.inject({
      method: 'POST',
      url: '/mail/reset',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        origin: 'https://attacker.example',
      },
      payload: 'code=x&password=new-pass-1&repeat=new-pass-1',
    });
    expect(response.statusCode).toBe(403);
  });

  it('serves the app and its pages with a policy that no other site may frame', async () => {
    app = await injectServer();
    for (const url of ['/home', '/mail/verify?code=x', '/api/doctors/x', '/assets/none.js']) {
      const { headers } = await app.inject({ url });
      const policy = String(headers['content-security-policy']);
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).not.toContain('unsafe-eval');
      expect(headers['x-content-type-options']).toBe('nosniff');
    }
  });
});

describe('a stranger failing on purpose', () => {
  it.each([
    ['sign-in', 'signInPerAddress'],
    ['mail', 'mailPerAddress'],
  ] as const)("does not use up the doctor's own %s attempts", async (kind, setting) => {
    app = await injectServer({ [setting]: { max: 3, windowMs: 60_000 } });
    const doctor = await signUpVia(app, undefined, 'the-right-pass');
    const attempt = (remoteAddress: string) =>
      kind === 'sign-in'
        ? app.inject({
            method: 'POST',
            url: '/api/auth/sign-in',
            remoteAddress,
            payload: {
              email: doctor.email,
              password: remoteAddress === '198.51.100.7' ? 'wrong-pass' : 'the-right-pass',
            },
          })
        : app.inject({
            method: 'POST',
            url: '/api/auth/password-reset-email',
            remoteAddress,
            payload: { email: doctor.email },
          });
    for (let i = 0; i < 3; i++) await attempt('198.51.100.7');
    expect((await attempt('198.51.100.7')).statusCode).toBe(429);
    expect((await attempt('203.0.113.9')).statusCode).toBeLessThan(300);
  });
});

describe('the scripts the policy lets run', () => {
  // The hosting configuration below is held to the same sources, so both follow the module.
  it("are the app's own files and index.html's one inline script, by the hash of the build's compiled output", async () => {
    const hash = inlineScriptHash(await compileInlineScript());
    const scripts = APP_CONTENT_SECURITY_POLICY.split('; ')
      .find((d) => d.startsWith('script-src '))
      ?.split(' ')
      .slice(1);
    expect(scripts).toEqual(["'self'", hash]);
  });
});

describe('the hosting configuration', () => {
  it("serves the app with the same policy, and the Firebase services added for scripts, connections and reCAPTCHA's frame", async () => {
    const config = JSON.parse(
      await readFile(new URL('../../firebase/firebase.json', import.meta.url), 'utf8'),
    ) as { hosting: { headers: { source: string; headers: { key: string; value: string }[] }[] } };
    const all = config.hosting.headers.find((h) => h.source === '**')?.headers ?? [];
    const hosted = all.find((h) => h.key === 'Content-Security-Policy')?.value ?? '';
    const directives = (policy: string) =>
      new Map(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)] as const));
    const [local, remote] = [directives(APP_CONTENT_SECURITY_POLICY), directives(hosted)];
    // reCAPTCHA, App Check's web provider, works in a frame of its own.
    expect(remote.get('frame-src')).toEqual([
      'https://www.google.com/recaptcha/',
      'https://recaptcha.google.com/recaptcha/',
    ]);
    remote.delete('frame-src');
    expect([...remote.keys()]).toEqual([...local.keys()]);
    for (const [name, sources] of local) {
      const extra = ['script-src', 'connect-src'].includes(name ?? '');
      if (extra) expect(remote.get(name)).toEqual(expect.arrayContaining(sources));
      else expect(remote.get(name)).toEqual(sources);
    }
  });

  it("sends exactly the app's screens to index.html, so any other path gets the build's 404.html", async () => {
    const config = JSON.parse(
      await readFile(new URL('../../firebase/firebase.json', import.meta.url), 'utf8'),
    ) as { hosting: { rewrites: { source: string; destination: string }[] } };
    expect(config.hosting.rewrites).toEqual(
      SCREEN_PATHS.map((path) => ({ source: path, destination: '/index.html' })),
    );
  });
});
