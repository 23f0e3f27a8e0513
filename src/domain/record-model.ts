import { DropDownLists } from './reference-lists.ts';
import type { DoctorProfile, DoctorRecord, SearchCopy } from './records.ts';
import { fail, ok, type Result } from './result.ts';
import { LONGEST_NAME, Validator } from './text-rules.ts';
import { isUid } from './uid.ts';

// What a stored record or search copy may hold: exactly what the app's screens can write. The
// local server checks every write against it, and the hosted rule files spell out the same
// numbers and character classes (a test reads both files and compares them with this module).

// Inclusive code-point ranges.
type CodePoints = readonly (readonly [number, number])[];

// Characters no text typed into the app holds: control characters other than tab, line feed and
// carriage return; the bidirectional marks, embeddings, overrides and isolates, which reorder
// what patients see (a stored "09\u200F2123456" shows as "212345609"); the noncharacters
// U+FFFE and U+FFFF.
const REFUSED_CHARACTERS: CodePoints = [
  [0x00, 0x08],
  [0x0b, 0x0c],
  [0x0e, 0x1f],
  [0x7f, 0x9f],
  [0x061c, 0x061c],
  [0x200e, 0x200f],
  [0x202a, 0x202e],
  [0x2066, 0x2069],
  [0xfffe, 0xffff],
];

// Only the text for patients has several lines; elsewhere a line break would forge extra lines
// in the share text and the report to the support team.
const LINE_BREAKS: CodePoints = [
  [0x0a, 0x0a],
  [0x0d, 0x0d],
  [0x2028, 0x2029],
];

// The white space a phone field may hold and still count as no phone (it is stored as typed).
const BLANK_CHARACTERS: CodePoints = [
  [0x09, 0x09],
  [0x20, 0x20],
  [0xa0, 0xa0],
  [0x1680, 0x1680],
  [0x2000, 0x200a],
  [0x202f, 0x202f],
  [0x205f, 0x205f],
  [0x3000, 0x3000],
  [0xfeff, 0xfeff],
];

const ARABIC_LETTERS: CodePoints = [[0x0600, 0x06ff]];

export const PHONE_PREFIXES: readonly string[] = ['091', '092', '094', '021'];
export const PHONE_LENGTH = 10;
export const LONGEST_ABOUT = 450;
export const LONGEST_EMAIL = 254;
// The most code units one character becomes when folded (U+FDFA under NFKD), so the longest
// search key that a name of LONGEST_NAME code units can have.
export const MOST_FOLD_GROWTH = 18;
export const LONGEST_NAME_COPY = LONGEST_NAME * MOST_FOLD_GROWTH;

export const PHONE_PATTERN = `(${PHONE_PREFIXES.join('|')})[0-9]{${PHONE_LENGTH - 3}}`;

const hex = (code: number): string => code.toString(16).toUpperCase().padStart(4, '0');

const re2Escape = (code: number): string => `\\x{${hex(code)}}`;

// A bracketed class in the syntax of the hosted rules' regular expressions (RE2: \x{hhhh}),
// which the tests compare with the rule files and which JavaScript reads with the u flag once
// the escapes are rewritten. The Realtime Database rules' expressions have no escapes for code
// points, so for those the characters stand in the class as themselves.
function characterClass(
  sets: readonly CodePoints[],
  negated: boolean,
  spell: (code: number) => string = re2Escape,
): string {
  const parts = sets
    .flat()
    .map(([from, to]) => (from === to ? spell(from) : `${spell(from)}-${spell(to)}`));
  return `[${negated ? '^' : ''}${parts.join('')}]`;
}

const jsRegExp = (re2: string): RegExp => new RegExp(`^(?:${re2.replace(/\\x\{/g, '\\u{')})$`, 'u');

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export const MULTI_LINE_PATTERN = `${characterClass([REFUSED_CHARACTERS], true)}*`;
export const SINGLE_LINE_PATTERN = `${characterClass([REFUSED_CHARACTERS, LINE_BREAKS], true)}*`;
export const BLANK_PATTERN = `${characterClass([BLANK_CHARACTERS], false)}*`;
export const HAS_ARABIC_PATTERN = `.*${characterClass([ARABIC_LETTERS], false)}.*`;

// A name in a search copy as the Realtime Database rules check it: no refused character, an
// Arabic letter, no line break. A line break cannot stand in their regular expressions, so each
// is a `contains` test.
const COPY_NAME_CHARACTER = characterClass([REFUSED_CHARACTERS], true, String.fromCodePoint);
const COPY_NAME_PATTERN = `^${COPY_NAME_CHARACTER}*${characterClass([ARABIC_LETTERS], false, String.fromCodePoint)}${COPY_NAME_CHARACTER}*$`;
export const COPY_NAME_RULE = [
  'newData.isString()',
  `newData.val().length <= ${LONGEST_NAME}`,
  `newData.val().matches(/${COPY_NAME_PATTERN}/)`,
  ...LINE_BREAKS.flatMap(([from, to]) =>
    Array.from(
      { length: to - from + 1 },
      (_, i) => `!newData.val().contains('\\u${hex(from + i)}')`,
    ),
  ),
].join(' && ');

const MULTI_LINE = jsRegExp(MULTI_LINE_PATTERN);
const SINGLE_LINE = jsRegExp(SINGLE_LINE_PATTERN);
const BLANK = jsRegExp(BLANK_PATTERN);
const PHONE = jsRegExp(PHONE_PATTERN);

// Lone surrogates cannot be stored as UTF-8: SQLite would keep U+FFFD instead, so the text read
// back would differ from the text acknowledged.
const isMultiLineText = (text: string, max: number): boolean =>
  text.length <= max && MULTI_LINE.test(text) && !LONE_SURROGATE.test(text);

const isSingleLineText = (text: string, max: number): boolean =>
  isMultiLineText(text, max) && SINGLE_LINE.test(text);

// A callable number: ten digits behind one of the Libyan prefixes.
export const isPhoneNumber = (text: string): boolean => PHONE.test(text);

// A personal or family name as the account screens accept it.
export const isName = (text: string): boolean =>
  isSingleLineText(text, LONGEST_NAME) && Validator.isArabic(text);

// A stored phone field: a number, or the white space that the editor keeps as "no phone".
const isStoredPhone = (text: string): boolean =>
  isPhoneNumber(text) || (text.length <= PHONE_LENGTH && BLANK.test(text));

export const isEmailAddress = (text: string): boolean =>
  isSingleLineText(text, LONGEST_EMAIL) && Validator.isValidEmail(text);

type FieldRule = (value: unknown) => boolean;

const textRule =
  (test: (text: string) => boolean): FieldRule =>
  (value) =>
    typeof value === 'string' && test(value);
const isBoolean: FieldRule = (value) => typeof value === 'boolean';

// Both documents of a profile: the public record and the private one.
const PROFILE_RULES: Readonly<Record<keyof DoctorProfile, FieldRule>> = {
  personalName: textRule(isName),
  familyName: textRule(isName),
  city: textRule((text) => DropDownLists.isCity(text)),
  specialty: textRule((text) => DropDownLists.isSpecialty(text)),
  phoneNumber: textRule(isStoredPhone),
  outOfService: isBoolean,
  blocked: isBoolean,
  about: textRule((text) => isMultiLineText(text, LONGEST_ABOUT)),
  email: textRule(isEmailAddress),
  emailStatus: isBoolean,
};

const COPY_RULES: Readonly<Record<keyof SearchCopy, FieldRule>> = {
  personalName: textRule(isName),
  familyName: textRule(isName),
  nameCopy: textRule((text) => isSingleLineText(text, LONGEST_NAME_COPY)),
  uid: textRule(isUid),
};

// The first field that breaks the model; `field` is absent when the body is not an object or
// carries no field at all.
export interface ShapeFailure {
  field?: string;
}

const isObject = (body: unknown): body is Record<string, unknown> =>
  typeof body === 'object' && body !== null && !Array.isArray(body);

// Checks the fields present against their rules; with `complete`, every field must be present.
function checkFields<T>(
  body: unknown,
  rules: Readonly<Record<keyof T & string, FieldRule>>,
  complete: boolean,
): Result<Partial<T>, ShapeFailure> {
  if (!isObject(body) || (!complete && Object.keys(body).length === 0)) return fail({});
  const unknown = Object.keys(body).find((key) => !Object.hasOwn(rules, key));
  if (unknown !== undefined) return fail({ field: unknown });
  for (const [name, rule] of Object.entries<FieldRule>(rules)) {
    const value = body[name];
    if (value === undefined ? complete : !rule(value)) return fail({ field: name });
  }
  return ok(body as Partial<T>);
}

export const checkProfile = (body: unknown): Result<DoctorProfile, ShapeFailure> =>
  checkFields<DoctorProfile>(body, PROFILE_RULES, true) as Result<DoctorProfile, ShapeFailure>;

export const checkProfileFields = (body: unknown): Result<Partial<DoctorProfile>, ShapeFailure> =>
  checkFields<DoctorProfile>(body, PROFILE_RULES, false);

// A copy must also carry its record's names and the folded personal name.
export function checkCopy(
  body: unknown,
  record: Pick<DoctorRecord, 'personalName' | 'familyName'>,
): Result<SearchCopy, ShapeFailure> {
  const checked = checkFields<SearchCopy>(body, COPY_RULES, true);
  if (!checked.ok) return checked;
  const copy = checked.value as SearchCopy;
  if (copy.personalName !== record.personalName) return fail({ field: 'personalName' });
  if (copy.familyName !== record.familyName) return fail({ field: 'familyName' });
  if (copy.nameCopy !== Validator.removeArabicNormChar(copy.personalName)) {
    return fail({ field: 'nameCopy' });
  }
  return ok(copy);
}

const LONGEST_PASSWORD = 1024;

// One rule for every path that sets or checks a password, so that no path stores a password
// that sign-in would refuse.
export const isPasswordText = (text: string): boolean => isMultiLineText(text, LONGEST_PASSWORD);
