import type { DoctorRecord, PreferencesStore } from './ports';
import { done, fail, ok, type Result } from '../domain/result';

export const PROFILE_KEY = 'profile';

// A profile in the making: the four registration fields, or a whole loaded record on its way to
// the editor. Values are whatever was stored; readers take only texts.
export type ProfileDraft = Partial<Record<keyof DoctorRecord, unknown>>;

const REQUIRED: readonly (keyof DoctorRecord)[] = [
  'personalName',
  'familyName',
  'city',
  'specialty',
];

function parseObject(text: string): ProfileDraft | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

function isComplete(draft: ProfileDraft | null): draft is ProfileDraft {
  return draft !== null && REQUIRED.every((key) => key in draft);
}

// A stored field as the form shows it: "" for anything empty, missing or not a text.
export function draftText(draft: ProfileDraft, key: keyof DoctorRecord): string {
  const value = draft[key];
  return typeof value === 'string' ? value : '';
}

export class ProfileDrafts {
  private readonly prefs: PreferencesStore;

  constructor(prefs: PreferencesStore) {
    this.prefs = prefs;
  }

  // The draft when it is complete, null when it is absent, not an object or incomplete.
  async readComplete(): Promise<Result<ProfileDraft | null>> {
    const stored = await this.prefs.get(PROFILE_KEY);
    if (!stored.ok) return fail(stored.error);
    const draft = stored.value === null ? null : parseObject(stored.value);
    return ok(isComplete(draft) ? draft : null);
  }

  async write(draft: ProfileDraft): Promise<Result<void>> {
    const stored = await this.prefs.set(PROFILE_KEY, JSON.stringify(draft));
    return stored.ok ? done : stored;
  }

  remove(): Promise<Result<void>> {
    return this.prefs.remove(PROFILE_KEY);
  }
}
