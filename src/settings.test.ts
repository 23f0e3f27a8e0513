import { describe, expect, it } from 'vitest';
import { parseFirebaseEmulators, readSettings } from './settings';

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
