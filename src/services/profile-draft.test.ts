import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from './fakes/memory-preferences-store';
import { draftText, PROFILE_KEY, ProfileDrafts } from './profile-draft';

let prefs: MemoryPreferencesStore;
let drafts: ProfileDrafts;

beforeEach(() => {
  prefs = new MemoryPreferencesStore();
  drafts = new ProfileDrafts(prefs);
});

describe('ProfileDrafts.readComplete', () => {
  it.each([
    ['absent', undefined, false],
    ['four empty texts', '{"personalName":"","familyName":"","city":"","specialty":""}', true],
    [
      'a whole record',
      '{"personalName":"أ","familyName":"ب","city":"c","specialty":"s","about":"x"}',
      true,
    ],
    ['values of any type', '{"personalName":1,"familyName":null,"city":[],"specialty":{}}', true],
    ['missing specialty', '{"personalName":"","familyName":"","city":""}', false],
    ['not JSON', 'profile', false],
    ['a JSON text', '"hello"', false],
    ['a JSON array', '["personalName","familyName","city","specialty"]', false],
    ['JSON null', 'null', false],
  ])('%s → complete %s', async (_case, stored, complete) => {
    if (stored !== undefined) prefs.values.set(PROFILE_KEY, stored);
    const read = await drafts.readComplete();
    expect(read.ok).toBe(true);
    expect(read.ok && read.value !== null).toBe(complete);
  });

  it('fails when the store cannot be read', async () => {
    prefs.failures.make('get');
    expect((await drafts.readComplete()).ok).toBe(false);
  });
});

describe('ProfileDrafts.write and remove', () => {
  it('stores the draft as JSON under "profile" and removes it', async () => {
    await drafts.write({
      personalName: 'أحمد',
      familyName: 'علي',
      city: 'طرابلس',
      specialty: 'طب عام',
    });
    expect(JSON.parse(prefs.values.get('profile') ?? '')).toEqual({
      personalName: 'أحمد',
      familyName: 'علي',
      city: 'طرابلس',
      specialty: 'طب عام',
    });
    await drafts.remove();
    expect(prefs.values.has('profile')).toBe(false);
  });
});

describe('draftText', () => {
  it.each([
    [{ about: 'نص' }, 'نص'],
    [{ about: '' }, ''],
    [{}, ''],
    [{ about: 7 }, ''],
  ])('%j → %j', (draft, expected) => {
    expect(draftText(draft, 'about')).toBe(expected);
  });
});
