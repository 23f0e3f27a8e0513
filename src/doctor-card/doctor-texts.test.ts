import { describe, expect, it } from 'vitest';
import { doctorShareText, reportText, type ReportOrigin } from './doctor-texts';

const ahmed = {
  personalName: 'أحمد',
  familyName: 'علي',
  specialty: 'طب عام',
  city: 'طرابلس',
  phoneNumber: '0912345678',
};

describe('doctorShareText', () => {
  it('is six lines: the name with its title, specialty, city, number and the two closing sentences', () => {
    expect(doctorShareText(ahmed)).toBe(
      'د. أحمد علي\nطب عام\nطرابلس\n0912345678\n' +
        'تمت مشاركة هذه المعلومات بواسطة تطبيق Qelmar\nقم بتثبيتها الآن',
    );
  });

  it('keeps a line for each empty value, so the closing sentences stay on lines five and six', () => {
    const lines = doctorShareText({ ...ahmed, city: '', phoneNumber: '' }).split('\n');
    expect(lines).toHaveLength(6);
    expect(lines.slice(2, 4)).toEqual(['', '']);
    expect(lines[4]).toBe('تمت مشاركة هذه المعلومات بواسطة تطبيق Qelmar');
  });
});

describe('reportText', () => {
  it.each<[ReportOrigin, string]>([
    ['doctor-card', 'أحمد علي\n\n0912345678\n\nالتبليغ عن مشكلة\n\nيرجى وصف المشكلة\n\n\n'],
    ['result-list', 'أحمد علي\n0912345678\nالتبليغ عن مشكلة\nيرجى وصف المشكلة\n'],
  ])('from the %s has its own line breaks and no title before the name', (origin, expected) => {
    expect(reportText(origin, ahmed)).toBe(expected);
  });

  it('differs between the two screens only in the number of line breaks', () => {
    const single = (text: string) => text.replace(/\n+/g, '\n');
    expect(single(reportText('doctor-card', ahmed))).toBe(single(reportText('result-list', ahmed)));
    expect(reportText('doctor-card', ahmed)).not.toBe(reportText('result-list', ahmed));
  });
});
