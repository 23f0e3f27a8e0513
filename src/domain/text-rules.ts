// White space as the input screens understand it: the characters that a name or an address made
// only of them would look blank with.
const WHITE_SPACE = /[\t\n\v\f\r \u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]/g;

// Exactly one mailbox: dot-separated atoms or one quoted part, "@", a domain. A quoted part may
// not hold a comma, a semicolon, angle brackets, a quote or a backslash, and no part may hold a
// control character: mail software reads such a text as a list of recipients or a display name.
// Nor a character that shows as nothing (format characters such as the zero-width space, joiners,
// soft hyphen and bidirectional marks; fillers; the blank braille cell): an address holding one
// looks like another doctor's.
const INVISIBLE = String.raw`\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}\u2800`;
const ATOM = String.raw`[^\s<>()[\]\\.,;:@"${INVISIBLE}]+`;
const QUOTED = String.raw`"[^<>,;"\\\n\r\u2028\u2029${INVISIBLE}]+"`;
const DOMAIN = String.raw`(?:\[[0-9]{1,3}(?:\.[0-9]{1,3}){3}\]|(?:[a-z0-9-]+\.)+[a-z]{2,})`;
const EMAIL = new RegExp(String.raw`^(?:${ATOM}(?:\.${ATOM})*|${QUOTED})@${DOMAIN}$`, 'u');

const ARABIC_LETTER = /[\u0600-\u06FF]/;

export const LONGEST_NAME = 20;

// Letters fold towards the Persian forms of kaf and yeh; vowel marks and hamza are dropped, so
// that names written with different hamza or alef forms find each other.
const FOLDING: ReadonlyMap<string, string> = new Map([
  ['\u0643', '\u06A9'],
  ['\uFEF7', '\u0644\u0627'],
  ['\u0624', '\u0648'],
  ['\u0649', '\u06CC'],
  ['\u064A', '\u06CC'],
  ['\u0626', '\u06CC'],
  ['\u0623', '\u0627'],
  ['\u0625', '\u0627'],
  ['\u0622', '\u0627'],
  ['\u0671', '\u0627'],
  ['\u0673', '\u0627'],
  ['\u0629', '\u0647'],
  ['\u0621', ''],
  ['\u0650', ''],
  ['\u0652', ''],
  ['\u064F', ''],
  ['\u064E', ''],
  ['\u0651', ''],
  ['\u064D', ''],
  ['\u064B', ''],
  ['\u064C', ''],
  ['\u0653', ''],
  ['\u0670', ''],
  ['\u0654', ''],
  ['\uFFFD', ''],
]);

export class Validator {
  static isEmpty(text: string): boolean {
    return text.replace(WHITE_SPACE, '') === '';
  }

  // A compatibility character (the Kelvin sign, a full-width letter) would be stored as another
  // letter than the one typed, and mail reach another mailbox than the one shown.
  static isValidEmail(text: string): boolean {
    return text === text.normalize('NFKC') && EMAIL.test(text.toLowerCase());
  }

  static isArabic(text: string): boolean {
    return ARABIC_LETTER.test(text);
  }

  static isLong(text: string): boolean {
    return text.length > LONGEST_NAME;
  }

  // The table runs before NFKD so that, say, alef with madda becomes a bare alef rather than an
  // alef followed by a combining mark; marks that NFKD itself produces are kept.
  static removeArabicNormChar(text: string): string {
    let replaced = '';
    for (const ch of text) {
      replaced += ch > '\u007E' ? (FOLDING.get(ch) ?? ch) : ch;
    }
    return replaced.normalize('NFKD').toLowerCase();
  }
}
