import type { DatabaseSync } from 'node:sqlite';
import { PHONE_PREFIXES } from '../../src/domain/record-model.ts';
import { DropDownLists } from '../../src/domain/reference-lists.ts';
import { Validator } from '../../src/domain/text-rules.ts';
import { splitProfile, type DoctorProfile, type SearchCopy } from '../../src/domain/records.ts';
import type { CopiesTable } from '../store/copies-table.ts';
import { inTransaction } from '../store/database.ts';
import type { DoctorsTable } from '../store/doctors-table.ts';
import { DEMO_EDGE_DOCTORS, DEMO_EMAIL_DOMAIN, DEMO_EMPTY_PAIRS, type Pair } from './demo-data.ts';
import { CLINIC_NOTES, DEMO_NOTE, FAMILY_NAMES, FEMALE_NAMES, MALE_NAMES } from './demo-names.ts';
import { mulberry32, pick, type Random } from './prng.ts';

const SEED = 20_260_101;

export interface DemoDoctor {
  uid: string;
  record: DoctorProfile;
}

const phone = (random: Random): string =>
  pick(random, PHONE_PREFIXES) + String(Math.floor(random() * 10_000_000)).padStart(7, '0');

// One made-up doctor; `listed` ones are available and unblocked, the rest vary.
export function syntheticDoctor(
  random: Random,
  n: number,
  pair: Pair,
  listed: boolean,
): DemoDoctor {
  const uid = `demo-${String(n).padStart(6, '0')}`;
  const roll = random();
  const outOfService = !listed && roll < 0.15;
  const note = pick(random, CLINIC_NOTES);
  return {
    uid,
    record: {
      personalName: pick(random, random() < 0.6 ? MALE_NAMES : FEMALE_NAMES),
      familyName: pick(random, FAMILY_NAMES),
      city: pair.city,
      specialty: pair.specialty,
      phoneNumber: outOfService ? '' : phone(random),
      outOfService,
      blocked: !listed && roll > 0.97,
      about: note === '' ? DEMO_NOTE : `${DEMO_NOTE} ${note}`,
      email: `${uid}@${DEMO_EMAIL_DOMAIN}`,
      emailStatus: random() < 0.8,
    },
  };
}

export const copyOf = ({ uid, record }: DemoDoctor): SearchCopy => ({
  personalName: record.personalName,
  familyName: record.familyName,
  nameCopy: Validator.removeArabicNormChar(record.personalName),
  uid,
});

const isEmptyPair = (city: string, specialty: string): boolean =>
  DEMO_EMPTY_PAIRS.some((p) => p.city === city && p.specialty === specialty);

// One to three doctors for every pair but the empty ones, then the edge doctors.
export function demoDirectory(): DemoDoctor[] {
  const random = mulberry32(SEED);
  const doctors: DemoDoctor[] = [];
  for (const city of DropDownLists.getCities()) {
    for (const specialty of DropDownLists.getSpecialties()) {
      if (isEmptyPair(city, specialty)) continue;
      const count = 1 + (random() < 0.35 ? 1 : 0) + (random() < 0.1 ? 1 : 0);
      for (let i = 0; i < count; i++) {
        doctors.push(syntheticDoctor(random, doctors.length + 1, { city, specialty }, i === 0));
      }
    }
  }
  for (const [uid, record] of Object.entries(DEMO_EDGE_DOCTORS)) doctors.push({ uid, record });
  return doctors;
}

export function writeDoctors(
  db: DatabaseSync,
  tables: { doctors: DoctorsTable; copies: CopiesTable },
  doctors: readonly DemoDoctor[],
): void {
  inTransaction(db, () => {
    for (const doctor of doctors) {
      const { record, own } = splitProfile(doctor.record);
      tables.doctors.put(doctor.uid, record);
      tables.doctors.putPrivate(doctor.uid, own);
      tables.copies.put(copyOf(doctor));
    }
  });
}
