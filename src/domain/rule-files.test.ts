import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  BLANK_PATTERN,
  COPY_NAME_RULE,
  HAS_ARABIC_PATTERN,
  LONGEST_ABOUT,
  LONGEST_EMAIL,
  LONGEST_NAME_COPY,
  MULTI_LINE_PATTERN,
  PHONE_LENGTH,
  PHONE_PATTERN,
  SINGLE_LINE_PATTERN,
} from './record-model';
import { DropDownLists } from './reference-lists';
import { LONGEST_NAME } from './text-rules';
import { MAX_DOCTORS_PAGE } from './live-messages';

// The hosted rules cannot import the model, so they spell it out; these tests hold the two rule
// files to the module the app and the local server use.
const firestore = readFileSync(new URL('../../firebase/firestore.rules', import.meta.url), 'utf8');
const database = JSON.parse(
  readFileSync(new URL('../../firebase/database.rules.json', import.meta.url), 'utf8'),
) as { rules: { doctors: { $uid: Record<string, { '.validate'?: string }> } } };

// The body of one rules function, from its header to the first line that closes it.
function body(name: string): string {
  const start = firestore.indexOf(`function ${name}(`);
  expect(start, `function ${name}`).toBeGreaterThanOrEqual(0);
  return firestore.slice(start, firestore.indexOf('\n    }', start));
}

// A rules string literal as the rules language reads it.
const unquote = (literal: string): string =>
  literal.slice(1, -1).replace(/\\(.)/g, (_, c: string) => (c === 't' ? '\t' : c));

const literals = (text: string): string[] => (text.match(/'(?:[^'\\]|\\.)*'/g) ?? []).map(unquote);

const patterns = (name: string): string[] =>
  [...body(name).matchAll(/matches\(('(?:[^'\\]|\\.)*')\)/g)].map((m) => unquote(m[1] ?? ''));

const sizes = (name: string): number[] =>
  [...body(name).matchAll(/size\(\) <= (\w+)/g)].map((m) => Number(m[1]));

describe('firestore.rules', () => {
  it('allows exactly the reference lists, character for character', () => {
    expect(literals(body('isCity'))).toEqual(DropDownLists.getCities());
    expect(literals(body('isSpecialty'))).toEqual(DropDownLists.getSpecialties());
  });

  it.each([
    ['isMultiLine', [MULTI_LINE_PATTERN]],
    ['isSingleLine', [SINGLE_LINE_PATTERN]],
    ['isName', [HAS_ARABIC_PATTERN]],
    ['isPhone', [PHONE_PATTERN, BLANK_PATTERN]],
  ])('%s uses the character classes of the model', (name, expected) => {
    expect(patterns(name)).toEqual(expected);
  });

  it('uses the lengths of the model', () => {
    expect(body('isName')).toContain(`isSingleLine(value, ${LONGEST_NAME})`);
    expect(sizes('isPhone')).toEqual([PHONE_LENGTH]);
    expect(body('isPublicRecord')).toContain(`isMultiLine(data.about, ${LONGEST_ABOUT})`);
    expect(body('isOwnAddress')).toContain(`isSingleLine(data.email, ${LONGEST_EMAIL})`);
  });

  it('bounds a list query by the page of the model', () => {
    expect(firestore).toContain(`allow list: if request.query.limit <= ${MAX_DOCTORS_PAGE}`);
  });

  it('ties the address and its verified state to the signed-in account', () => {
    const address = body('isOwnAddress');
    expect(address).toContain('data.email == request.auth.token.email');
    expect(address).toContain('request.auth.token.email_verified == true');
  });
});

describe('database.rules.json', () => {
  const copy = database.rules.doctors.$uid;
  const longest = (key: string): number =>
    Number(/length <= (\d+)/.exec(copy[key]?.['.validate'] ?? '')?.[1]);

  it('uses the lengths of the model', () => {
    expect([longest('personalName'), longest('familyName'), longest('nameCopy')]).toEqual([
      LONGEST_NAME,
      LONGEST_NAME,
      LONGEST_NAME_COPY,
    ]);
  });

  it('holds the names of a copy to the characters of the model', () => {
    expect([copy['personalName']?.['.validate'], copy['familyName']?.['.validate']]).toEqual([
      COPY_NAME_RULE,
      COPY_NAME_RULE,
    ]);
  });
});
