import { Integer as ClosureInteger } from '@firebase/webchannel-wrapper/bloom-blob';
import { describe, expect, it } from 'vitest';
import { Integer } from './lite-numeric-id';

// Firestore Lite orders "__id<n>__" document ids through Integer.fromString(n).compare(...); the
// stand-in must order them as the closure library does.
describe('the numeric-id stand-in for Firestore Lite', () => {
  it.each([
    ['9', '10'],
    ['10', '10'],
    ['-5', '3'],
    ['0', '-0'],
    ['9007199254740993', '9007199254740992'],
    ['-9223372036854775808', '9223372036854775807'],
    ['123456789012345678', '123456789012345679'],
  ])('orders %s against %s as the closure library does', (a, b) => {
    const expected = ClosureInteger.fromString(a).compare(ClosureInteger.fromString(b));
    expect(Integer.fromString(a).compare(Integer.fromString(b))).toBe(expected);
    expect(Integer.fromString(b).compare(Integer.fromString(a))).toBe(-expected || 0);
  });
});
