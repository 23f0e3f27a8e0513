// A directory of search copies (10,000 unless told) whose first letters match hundreds to thousands of names,
// and 200 doctors of one specialty in one city, written to a database file.
import { CopiesTable } from '../server/store/copies-table.ts';
import { inTransaction, openDatabase } from '../server/store/database.ts';
import { DoctorsTable } from '../server/store/doctors-table.ts';
import { Validator } from '../src/core/validator.ts';
import type { SearchCopy } from '../src/domain/records.ts';

export const COPIES = 10_000;
export const MATCHING = 200;
export const CITY = 'سبها';
export const SPECIALTY = 'طب الأسنان';

/**
 * The order matters: row i takes entry i % 30, and firebase-name-search.ts steps through this list
 * for the letters it types.
 */
export const FIRST = [
  'محمد',
  'أحمد',
  'علي',
  'عبد الله',
  'خالد',
  'سالم',
  'فاطمة',
  'عائشة',
  'مريم',
  'يوسف',
  'إبراهيم',
  'أسامة',
  'آمنة',
  'إسماعيل',
  'عمر',
  'حسن',
  'حسين',
  'نور',
  'هدى',
  'سارة',
  'مصطفى',
  'طارق',
  'رانيا',
  'منى',
  'زينب',
  'كريم',
  'وليد',
  'ليلى',
  'جمال',
  'صالح',
];
const FAMILY = [
  'الورفلي',
  'المصراتي',
  'الطرابلسي',
  'الزوي',
  'القذافي',
  'البرعصي',
  'العبيدي',
  'الترهوني',
  'الزنتاني',
  'المقريف',
];

/**
 * Row 31 is entry 1 followed by 31; row 100 is entry 10 followed by 3 (100 % 97). Multiples of 7
 * get the bare name, so rows 0, 210 and 420 share one name.
 */
const nameOf = (i: number): string =>
  `${FIRST[i % FIRST.length] ?? ''}${i % 7 === 0 ? '' : ` ${String(i % 97)}`}`;
/**
 * Ten family names against thirty first names: a given first name is always paired with the same
 * family name.
 */
const familyOf = (i: number): string => FAMILY[i % FAMILY.length] ?? '';

export interface Row {
  label: string;
  key: string;
  uid: string;
}

// The rows in the order the server lists them: by folded name, then uid.
export function expectedRows(copies = COPIES): Row[] {
  // Compares by code unit, not by locale. Uids compare as text, so among equal names bench-1050
  // comes before bench-210.
  return Array.from({ length: copies }, (_, i) => ({
    label: `د. ${nameOf(i)} ${familyOf(i)}`,
    key: Validator.removeArabicNormChar(nameOf(i)),
    uid: `bench-${String(i)}`,
  })).sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.uid < b.uid ? -1 : 1));
}

// The search copies of the directory, keyed by uid.
export function searchCopies(count = COPIES): Record<string, SearchCopy> {
  return Object.fromEntries(
    Array.from({ length: count }, (_, i) => {
      const personalName = nameOf(i);
      // nameCopy folds the personal name alone, exactly as key does in expectedRows; the two must
      // change together or the expected order no longer fits the data.
      const copy: SearchCopy = {
        uid: `bench-${String(i)}`,
        personalName,
        familyName: familyOf(i),
        nameCopy: Validator.removeArabicNormChar(personalName),
      };
      return [copy.uid, copy];
    }),
  );
}

export function writeDirectory(location: string, count = COPIES): void {
  const { db } = openDatabase(location);
  const copies = new CopiesTable(db);
  const doctors = new DoctorsTable(db);
  inTransaction(db, () => {
    // Uids aren't integer-like keys, so Object.values returns them in insertion order and i is
    // again the number in the uid.
    for (const [i, copy] of Object.values(searchCopies(count)).entries()) {
      const { uid, personalName, familyName } = copy;
      copies.put(copy);
      // Rows 0 to 199 get CITY and SPECIALTY; with a count under MATCHING, every row does.
      doctors.put(uid, {
        personalName,
        familyName,
        city: i < MATCHING ? CITY : 'طرابلس',
        specialty: i < MATCHING ? SPECIALTY : 'طب عام',
        phoneNumber: '0911234567',
        outOfService: false,
        blocked: false,
        about: i % 3 === 0 ? 'عيادة خاصة، من السبت إلى الخميس' : '',
        email: `${uid}@bench.invalid`,
        emailStatus: true,
      });
    }
  });
  db.close();
}
