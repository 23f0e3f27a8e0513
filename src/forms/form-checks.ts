import { CITY_PLACEHOLDER, SPECIALTY_PLACEHOLDER } from '../core/drop-down-lists';
import { Validator } from '../core/validator';
import { isName } from '../domain/record-model';

// Input checks shared by the account screens. Each answers the first problem
// as its toast, or null when the input passes.
export type Check = () => string | null;

export function firstProblem(checks: readonly Check[]): string | null {
  for (const check of checks) {
    const problem = check();
    if (problem !== null) return problem;
  }
  return null;
}

export function nameChecks(personalName: () => string, familyName: () => string): Check[] {
  return [
    () => (Validator.isEmpty(personalName()) ? 'الرجاء ادخال الاسم' : null),
    () => (Validator.isEmpty(familyName()) ? 'الرجاء ادخال اسم العائلة' : null),
    () => (Validator.isArabic(personalName()) ? null : 'من فضلك ادخل اسمك باللغة العربية'),
    () => (Validator.isArabic(familyName()) ? null : 'الرجاء إدخال اسم العائلة باللغة العربية'),
    () => (Validator.isLong(personalName()) ? 'الاسم طويل جدا' : null),
    () => (Validator.isLong(familyName()) ? 'الاسم العائلة طويل جدا' : null),
    // What is left of the stored rule: invisible marks (often pasted with a name) and line
    // breaks, which the server would refuse with nothing said on screen.
    () => (isName(personalName()) ? null : 'الاسم يحتوي على رموز غير مسموح بها'),
    () => (isName(familyName()) ? null : 'اسم العائلة يحتوي على رموز غير مسموح بها'),
  ];
}

export function cityCheck(city: () => string): Check {
  return () => (city() === '' || city() === CITY_PLACEHOLDER ? 'الرجاء تحديد المدينة' : null);
}

export function specialtyCheck(specialty: () => string): Check {
  return () =>
    specialty() === '' || specialty() === SPECIALTY_PLACEHOLDER ? 'الرجاء تحديد التخصص' : null;
}

export function emailChecks(email: () => string, emptyMessage: string): Check[] {
  return [
    () => (Validator.isEmpty(email()) ? emptyMessage : null),
    () => (Validator.isValidEmail(email()) ? null : 'لقد أدخلت عنوان بريد إلكتروني غير صالح'),
  ];
}

// The spaces a phone keyboard leaves around a name are not part of it: a name saved with a
// leading space could not be found by its first letters. Applied before the checks, so the form
// shows what is saved.
export function trimNames(form: { personalName: string; familyName: string }): void {
  form.personalName = form.personalName.trim();
  form.familyName = form.familyName.trim();
}
