import { CITY_PLACEHOLDER, SPECIALTY_PLACEHOLDER } from '../core/drop-down-lists';
import { Validator } from '../core/validator';
import { isName } from '../domain/record-model';
import type { Toaster } from '../app/overlays/toast';

// The fields of the account forms, by the name each form gives them.
export type FieldName =
  | 'city'
  | 'specialty'
  | 'personal-name'
  | 'family-name'
  | 'email'
  | 'password'
  | 'password-conf'
  | 'about'
  | 'phone';

// The first problem of a form: its toast, and the field the form marks and moves to.
export interface FieldProblem {
  field: FieldName;
  message: string;
}

// Input checks shared by the account screens. Each answers its problem, or null when the input
// passes.
export type Check = () => FieldProblem | null;

export function refuse(field: FieldName, message: string, refused: () => boolean): Check {
  return () => (refused() ? { field, message } : null);
}

function firstProblem(checks: readonly Check[]): FieldProblem | null {
  for (const check of checks) {
    const problem = check();
    if (problem !== null) return problem;
  }
  return null;
}

// A form's answer to a submit: the first problem is kept on the form (a new one on every
// submit, so that the field is moved to again) and shown as the toast. True when all passed.
export function passesChecks(
  form: { problem: FieldProblem | null },
  checks: readonly Check[],
  toast: Toaster,
): boolean {
  form.problem = firstProblem(checks);
  if (form.problem === null) return true;
  void toast.presentToast(form.problem.message);
  return false;
}

export function nameChecks(personalName: () => string, familyName: () => string): Check[] {
  return [
    refuse('personal-name', 'الرجاء ادخال الاسم', () => Validator.isEmpty(personalName())),
    refuse('family-name', 'الرجاء ادخال اسم العائلة', () => Validator.isEmpty(familyName())),
    refuse(
      'personal-name',
      'من فضلك ادخل اسمك باللغة العربية',
      () => !Validator.isArabic(personalName()),
    ),
    refuse(
      'family-name',
      'الرجاء إدخال اسم العائلة باللغة العربية',
      () => !Validator.isArabic(familyName()),
    ),
    refuse('personal-name', 'الاسم طويل جدا', () => Validator.isLong(personalName())),
    refuse('family-name', 'الاسم العائلة طويل جدا', () => Validator.isLong(familyName())),
    // What is left of the stored rule: invisible marks (often pasted with a name) and line
    // breaks, which the server would refuse with nothing said on screen.
    refuse('personal-name', 'الاسم يحتوي على رموز غير مسموح بها', () => !isName(personalName())),
    refuse('family-name', 'اسم العائلة يحتوي على رموز غير مسموح بها', () => !isName(familyName())),
  ];
}

export function cityCheck(city: () => string): Check {
  return refuse('city', 'الرجاء تحديد المدينة', () => city() === '' || city() === CITY_PLACEHOLDER);
}

export function specialtyCheck(specialty: () => string): Check {
  return refuse(
    'specialty',
    'الرجاء تحديد التخصص',
    () => specialty() === '' || specialty() === SPECIALTY_PLACEHOLDER,
  );
}

export function emailChecks(email: () => string, emptyMessage: string): Check[] {
  return [
    refuse('email', emptyMessage, () => Validator.isEmpty(email())),
    refuse(
      'email',
      'لقد أدخلت عنوان بريد إلكتروني غير صالح',
      () => !Validator.isValidEmail(email()),
    ),
  ];
}

// The spaces a phone keyboard leaves around a name are not part of it: a name saved with a
// leading space could not be found by its first letters. Applied before the checks, so the form
// shows what is saved.
export function trimNames(form: { personalName: string; familyName: string }): void {
  form.personalName = form.personalName.trim();
  form.familyName = form.familyName.trim();
}
