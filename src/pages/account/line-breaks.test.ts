import { describe, expect, it } from 'vitest';
import { breakableParts } from './line-breaks';

describe('the places a shown text may break', () => {
  it.each([
    ['after the "@" and each "."', 'a.b@c.ly', ['a.', 'b@', 'c.', 'ly']],
    ['nowhere in a text without them', 'زمردة الغدامسية', ['زمردة الغدامسية']],
    ['after a last "."', 'x.', ['x.']],
    ['nowhere in nothing', '', ['']],
  ])('are %s', (_case, text, parts) => {
    expect(breakableParts(text)).toEqual(parts);
  });
});
