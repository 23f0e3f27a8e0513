// The directories the patient searches: the demo directory the server and the emulators' seed
// write (2,909 doctors), and the same grown to 10,000 with made-up doctors in its proportions;
// the names typed into the search box, and the rows each typed text must settle on.
import { demoDirectory, copyOf, type DemoDoctor } from '../server/seed/demo-seed.ts';
import { Validator } from '../src/domain/text-rules.ts';
import { syntheticDoctors } from './synthetic-directory.ts';

export interface Directory {
  label: string;
  doctors: readonly DemoDoctor[];
}

// The city the bench's phone has chosen: the home screen's default.
export const CITY = 'طرابلس';

export function directories(): Directory[] {
  const demo = demoDirectory();
  return [
    { label: 'demo', doctors: demo },
    { label: '10k', doctors: [...demo, ...syntheticDoctors(demo.length, 10_000)] },
  ];
}

export interface Row {
  label: string;
  key: string;
  uid: string;
}

// Every search copy as the name search lists it: by folded name, then uid.
export function nameRows(directory: Directory): Row[] {
  return directory.doctors
    .map(copyOf)
    .map((copy) => ({
      label: `د. ${copy.personalName} ${copy.familyName}`,
      key: copy.nameCopy,
      uid: copy.uid,
    }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.uid < b.uid ? -1 : 1));
}

// The rows whose name starts with the typed text, folded as the app folds it (without the space
// a keyboard adds after a word).
export function matching(rows: readonly Row[], typed: string): Row[] {
  const key = Validator.removeArabicNormChar(typed.trim());
  return key === '' ? [] : rows.filter((row) => row.key.startsWith(key));
}

// `count` personal names of the demo directory, spread over its list of names, the same on every
// run and for both directories.
export function typedNames(count: number): string[] {
  const names = [...new Set(demoDirectory().map((doctor) => doctor.record.personalName))].sort();
  return Array.from({ length: count }, (_, i) => names[(i * 37) % names.length] ?? '');
}

// Specialties with at least one listed doctor in the city, for taps that each ask for a new list.
export function specialtiesInCity(directory: Directory): string[] {
  const listed = directory.doctors.filter(
    ({ record }) => record.city === CITY && !record.blocked && !record.outOfService,
  );
  return [...new Set(listed.map(({ record }) => record.specialty))];
}
