import { LONGEST_ABOUT } from '../../src/domain/record-model.ts';
import type { DoctorProfile } from '../../src/domain/records.ts';
import { CLINIC_NOTES, DEMO_NOTE } from './demo-names.ts';

export interface Pair {
  city: string;
  specialty: string;
}

export const DEMO_EMAIL_DOMAIN = 'demo.qelmar.invalid';

// The (city, specialty) pairs the demo leaves without any doctor, so the no-result view can be
// seen. Every other pair has at least one available, unblocked doctor.
export const DEMO_EMPTY_PAIRS: readonly Pair[] = Object.freeze([
  { city: 'سوسة', specialty: 'جراحة القلب' },
  { city: 'مزدة', specialty: 'اخصائي بصريات' },
  { city: 'ودان', specialty: 'طب عام' },
]);

const longAbout = (): string => {
  const sentence = `${DEMO_NOTE} ${CLINIC_NOTES[0]} `;
  return sentence.repeat(Math.ceil(LONGEST_ABOUT / sentence.length)).slice(0, LONGEST_ABOUT);
};

// Doctors with the values the screens must cope with, under fixed identifiers.
export const DEMO_EDGE_DOCTORS: Readonly<Record<string, DoctorProfile>> = Object.freeze(
  Object.fromEntries([
    edge('demo-edge-bani-walid', 'إسماعيل', 'الورفلي', 'بني وليد\t', 'أمراض القلب', {}),
    edge('demo-edge-blocked', 'أسامة', 'المحظور', 'طرابلس', 'طب عام', { blocked: true }),
    edge('demo-edge-out-of-service', 'آمنة', 'البرعصي', 'بنغازي', 'أمراض القلب', {
      phoneNumber: '',
      outOfService: true,
    }),
    edge('demo-edge-long-about', 'مؤيد', 'الفيتوري', 'سبها', 'صيدلة', { about: longAbout() }),
    edge('demo-edge-empty-about', 'إيمان', 'السنوسي', 'طرابلس', 'أمراض القلب', { about: '' }),
  ]),
);

function edge(
  uid: string,
  personalName: string,
  familyName: string,
  city: string,
  specialty: string,
  fields: Partial<DoctorProfile>,
): [string, DoctorProfile] {
  const record: DoctorProfile = {
    personalName,
    familyName,
    city,
    specialty,
    phoneNumber: '0913000000',
    outOfService: false,
    blocked: false,
    about: DEMO_NOTE,
    email: `${uid}@${DEMO_EMAIL_DOMAIN}`,
    emailStatus: true,
    ...fields,
  };
  return [uid, record];
}
