import { describe, expect, it } from 'vitest';
import { productionSettingsProblems } from './production-settings.ts';

const complete = {
  VITE_FIREBASE_API_KEY: 'AIzaSyExample',
  VITE_FIREBASE_AUTH_DOMAIN: 'qelmar-prod.firebaseapp.com',
  VITE_FIREBASE_PROJECT_ID: 'qelmar-prod',
  VITE_FIREBASE_DATABASE_URL: 'https://qelmar-prod-default-rtdb.europe-west1.firebasedatabase.app',
  VITE_FIREBASE_APP_ID: '1:123456789012:web:abcdef',
  VITE_SUPPORT_WHATSAPP: '218912345678',
  VITE_STORE_HOST: 'https://play.google.com',
  VITE_PROJECT_WEB_PAGE: 'https://qelmar.ly',
  VITE_PRIVACY_POLICY_URL: 'https://qelmar.ly/privacy',
};

describe('the settings of a production build', () => {
  it('accepts a complete set', () => {
    expect(productionSettingsProblems(complete)).toEqual([]);
    expect(productionSettingsProblems({ ...complete, VITE_BACKEND: 'firebase' })).toEqual([]);
    expect(
      productionSettingsProblems({
        ...complete,
        VITE_APP_CHECK: '6LcExampleSiteKey-_0xxxxxxxxxxxxxxxxxxxx',
      }),
    ).toEqual([]);
  });

  it('names every missing setting, blank ones included', () => {
    expect(
      productionSettingsProblems({
        ...complete,
        VITE_FIREBASE_APP_ID: undefined,
        VITE_PRIVACY_POLICY_URL: '  ',
      }),
    ).toEqual(['VITE_FIREBASE_APP_ID is not set', 'VITE_PRIVACY_POLICY_URL is not set']);
    expect(productionSettingsProblems({})).toHaveLength(9);
  });

  it.each([
    [
      'a page over plain http',
      { VITE_PROJECT_WEB_PAGE: 'http://qelmar.ly' },
      'VITE_PROJECT_WEB_PAGE',
    ],
    [
      'a database address that is no URL',
      { VITE_FIREBASE_DATABASE_URL: 'qelmar-prod' },
      'VITE_FIREBASE_DATABASE_URL',
    ],
    [
      'a support number with spaces',
      { VITE_SUPPORT_WHATSAPP: '218 91 234 5678' },
      'VITE_SUPPORT_WHATSAPP',
    ],
    ['the local backend', { VITE_BACKEND: 'local' }, 'VITE_BACKEND'],
    [
      'the emulators',
      { VITE_FIREBASE_EMULATORS: '127.0.0.1:9099:8180:9000' },
      'VITE_FIREBASE_EMULATORS',
    ],
    ["the emulators' App Check token", { VITE_APP_CHECK: 'debug' }, 'VITE_APP_CHECK'],
    ['a site key with a space in it', { VITE_APP_CHECK: '6Lc key' }, 'VITE_APP_CHECK'],
    ['a word meant to switch it off', { VITE_APP_CHECK: 'off' }, 'VITE_APP_CHECK'],
    ["the emulators' token in capitals", { VITE_APP_CHECK: 'DEBUG' }, 'VITE_APP_CHECK'],
    ['a site key cut short', { VITE_APP_CHECK: '6LcExampleSiteKey' }, 'VITE_APP_CHECK'],
  ])('refuses %s', (_case, change, key) => {
    const problems = productionSettingsProblems({ ...complete, ...change });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(key);
  });
});
