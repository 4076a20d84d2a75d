// The reply readers: what counts as a record, a text and a number, and what reads as missing.
import { describe, expect, it } from 'vitest';
import { messageOf, numberOr, readNumber, readText, recordOf, recordsOf, replyData, statusOf, textOr } from './reply';

describe('reply readers', () => {
  // Several rows differ from what plain `Number()` gives: it turns '', null, true, '0x10' and [5]
  // into 0, 0, 1, 16 and 5, where `readNumber` must report a missing value. Blanks around a number
  // are allowed, but trailing letters are not.
  it.each<[unknown, number | undefined]>([
    [12, 12], [-0.5, -0.5], ['12', 12], [' 31.25 ', 31.25], ['-3', -3], ['1e3', 1000], ['.5', 0.5],
    ['', undefined], ['  ', undefined], ['12abc', undefined], ['0x10', undefined], ['北纬31', undefined],
    [NaN, undefined], [Infinity, undefined], ['Infinity', undefined], [null, undefined], [true, undefined],
    [[5], undefined], [{}, undefined],
  ])('readNumber(%j) is %s', (v, want) => {
    expect(readNumber(v)).toBe(want);
  });

  // The empty string is a text and comes back as it is, not as missing; finite numbers become
  // their decimal text.
  it.each<[unknown, string | undefined]>([
    ['沪A12345', '沪A12345'], ['', ''], [1234567, '1234567'], [0, '0'], [3.5, '3.5'],
    [NaN, undefined], [null, undefined], [undefined, undefined], [false, undefined], [{}, undefined], [['a'], undefined],
  ])('readText(%j) is %j', (v, want) => {
    expect(readText(v)).toBe(want);
  });

  it('falls back only for a missing value', () => {
    // Zero is a value, so a fallback chosen by truthiness would fail here: 0 gives '0' and '0'
    // gives 0.
    expect([textOr(null, 'N/A'), textOr(0, 'N/A'), numberOr('x', 10), numberOr('0', 10)]).toEqual(['N/A', '0', 10, 0]);
  });

  it('keeps the records of a list, in order and up to the limit, and reads a non-record as the empty record', () => {
    const a = { id: 1 };
    const b = { id: 2 };
    expect(recordsOf([null, a, 'x', [b], 7, b, undefined])).toEqual([a, b]);
    // The limit counts records kept, not entries read: the null takes no place, so both a and b
    // fit in 2.
    expect(recordsOf([a, null, b, { id: 3 }], 2)).toEqual([a, b]);
    expect([recordsOf({ 0: a }), recordsOf('x'), recordsOf(null)]).toEqual([[], [], []]);
    expect([recordOf([a]), recordOf(null), recordOf(a)]).toEqual([{}, {}, a]);
  });

  it('reads the envelope: status as text, message as text, data when the body is a record', () => {
    expect([statusOf({ status: 200 }), statusOf({ status: '-2' }), statusOf({ status: {} }), statusOf('200'), statusOf(null)])
      .toEqual(['200', '-2', '', '', '']);
    // A numeric message becomes text here, unlike `messageOf` in login.ts, which accepts only
    // strings.
    expect([messageOf({ message: { text: 'x' } }), messageOf({ message: 2111 }), messageOf(undefined)]).toEqual(['', '2111', '']);
    // An array is no envelope, even when its first element has `data`.
    expect([replyData({ data: [1] }), replyData([{ data: 1 }])]).toEqual([[1], undefined]);
  });
});
