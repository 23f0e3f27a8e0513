import { describe, expect, it } from 'vitest';
import { parseFirebaseEmulators, parseSiteUrl, readSettings } from './settings';

describe('the emulator setting', () => {
  it('is off by default and when blank', () => {
    expect(readSettings({}).firebaseEmulators).toBeNull();
    expect(readSettings({ VITE_FIREBASE_EMULATORS: '  ' }).firebaseEmulators).toBeNull();
  });

  it('reads host and the three ports', () => {
    expect(readSettings({ VITE_FIREBASE_EMULATORS: '127.0.0.1:9099:8180:9000' })).toMatchObject({
      firebaseEmulators: {
        host: '127.0.0.1',
        authPort: 9099,
        firestorePort: 8180,
        databasePort: 9000,
      },
    });
  });

  it.each([
    ['a missing port', '127.0.0.1:9099:8180'],
    ['an extra part', '127.0.0.1:9099:8180:9000:1'],
    ['a port out of range', '127.0.0.1:9099:70000:9000'],
    ['a port that is no number', '127.0.0.1:9099:x:9000'],
    ['a host with a path', 'evil.example/x:9099:8180:9000'],
    ['no host', ':9099:8180:9000'],
  ])('refuses %s, and then connects to no emulator', (_case, text) => {
    expect(parseFirebaseEmulators(text)).toEqual({
      ok: false,
      error: expect.stringContaining('VITE_FIREBASE_EMULATORS'),
    });
    expect(readSettings({ VITE_FIREBASE_EMULATORS: text }).firebaseEmulators).toBeNull();
  });
});

describe('the App Check setting', () => {
  it.each([
    [{}, null],
    [{ VITE_APP_CHECK: ' ' }, null],
    [{ VITE_APP_CHECK: 'debug' }, { provider: 'debug' }],
    [
      { VITE_APP_CHECK: ' 6LcExampleSiteKey_-0 ' },
      { provider: 'recaptcha-enterprise', siteKey: '6LcExampleSiteKey_-0' },
    ],
  ])('reads %j as %j', (env, appCheck) => {
    expect(readSettings(env).appCheck).toEqual(appCheck);
  });
});

describe('the site address setting', () => {
  it.each([
    ['empty', '', null],
    ['blank', '  ', null],
    ['an https origin', 'https://qelmar.example.ly', 'https://qelmar.example.ly'],
    ['an origin with its slash', 'https://qelmar.example.ly/', 'https://qelmar.example.ly'],
    ['an origin with a port', 'http://127.0.0.1:8100', 'http://127.0.0.1:8100'],
  ])('reads %s as the site', (_case, text, site) => {
    expect(parseSiteUrl(text)).toEqual({ ok: true, value: site });
  });

  it.each([
    ['no address', 'qelmar.example.ly'],
    ['a path', 'https://qelmar.example.ly/app'],
    ['a query', 'https://qelmar.example.ly/?a=1'],
    ['another scheme', 'ftp://qelmar.example.ly'],
    ['a user name', 'https://me@qelmar.example.ly'],
  ])('refuses %s, so the build stops', (_case, text) => {
    expect(parseSiteUrl(text)).toMatchObject({ ok: false });
  });
});
