import { describe, expect, it } from 'vitest';
import { firebaseAdminSettings } from './firebase.ts';

// The tool itself runs against the emulators in firebase/test/support-tool.test.ts.

describe('the admin tool settings for Firebase', () => {
  const production = {
    FIREBASE_PROJECT_ID: 'qelmar-prod',
    FIREBASE_DATABASE_URL: 'https://qelmar-prod-default-rtdb.firebaseio.com',
    GOOGLE_APPLICATION_CREDENTIALS: '/home/support/keys/qelmar-prod.json',
  };

  it('takes a project, its database and a service account key', () => {
    expect(firebaseAdminSettings(production)).toEqual({
      ok: true,
      value: { projectId: 'qelmar-prod', databaseURL: production.FIREBASE_DATABASE_URL },
    });
  });

  it.each([
    ['no project', { FIREBASE_PROJECT_ID: '' }, 'FIREBASE_PROJECT_ID'],
    ['no database address', { FIREBASE_DATABASE_URL: undefined }, 'FIREBASE_DATABASE_URL'],
    [
      'no credentials',
      { GOOGLE_APPLICATION_CREDENTIALS: undefined },
      'GOOGLE_APPLICATION_CREDENTIALS',
    ],
    [
      'only one store emulated',
      { FIRESTORE_EMULATOR_HOST: '127.0.0.1:8180' },
      'FIREBASE_DATABASE_EMULATOR_HOST',
    ],
  ])('refuses %s', (_case, change, named) => {
    const settings = firebaseAdminSettings({ ...production, ...change });
    expect(settings.ok).toBe(false);
    expect(settings.ok ? '' : settings.error).toContain(named);
  });
});
