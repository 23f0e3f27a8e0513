import type { DoctorRecord } from '../services/ports';

// The five texts of one doctor that the actions work with.
export type SheetDoctor = Pick<
  DoctorRecord,
  'personalName' | 'familyName' | 'specialty' | 'city' | 'phoneNumber'
>;

// The screen a problem report comes from; each writes its report with its own spacing.
export type ReportOrigin = 'doctor-card' | 'result-list';

export const SHARE_TITLE = 'Qelmar - قلمار';
export const SHARE_DIALOG_TITLE = 'مشاركة';
export const REPORT_A_PROBLEM = 'التبليغ عن مشكلة';

const SHARED_BY_APP = 'تمت مشاركة هذه المعلومات بواسطة تطبيق Qelmar';
const INSTALL_NOW = 'قم بتثبيتها الآن';
const DESCRIBE_THE_PROBLEM = 'يرجى وصف المشكلة';

const REPORT_SPACING: Record<ReportOrigin, { between: string; after: string }> = {
  'doctor-card': { between: '\n\n', after: '\n\n\n' },
  'result-list': { between: '\n', after: '\n' },
};

export function doctorFullName(personalName: string, familyName: string): string {
  return `د. ${personalName} ${familyName}`;
}

export function doctorShareText(doctor: SheetDoctor): string {
  return [
    doctorFullName(doctor.personalName, doctor.familyName),
    doctor.specialty,
    doctor.city,
    doctor.phoneNumber,
    SHARED_BY_APP,
    INSTALL_NOW,
  ].join('\n');
}

// What the support team reads in WhatsApp: who, which number, and room for the patient's words.
export function reportText(
  origin: ReportOrigin,
  doctor: Pick<SheetDoctor, 'personalName' | 'familyName' | 'phoneNumber'>,
): string {
  const { between, after } = REPORT_SPACING[origin];
  const lines = [
    `${doctor.personalName} ${doctor.familyName}`,
    doctor.phoneNumber,
    REPORT_A_PROBLEM,
    DESCRIBE_THE_PROBLEM,
  ];
  return lines.join(between) + after;
}
