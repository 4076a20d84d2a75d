/*
 * Checks `isPlateNo` against well-formed and malformed plates of both lengths, then with each
 * listed province before the same ordinary body.
 */
import { describe, expect, it } from 'vitest';
import { isPlateNo, PROVINCES } from './plate';

describe('the plate format', () => {
  // 苏AK1234A fails although K is a new-energy letter: after K and one free character four digits
  // must follow, and 234A is not that.
  it.each([
    ['沪A12345', true], ['京BD1234', true], ['粤B12345D', true], ['浙AF12345', true], ['川A1234学', true],
    ['苏AK1234A', false], ['苏AK12345', true], ['鲁Q12349H', true], ['沪AABCDE', true],
    ['沪A1234', false], ['沪a12345', false], ['沪I12345', false], ['沪AO1234', false], ['沪A1I345', false],
    ['沪AL12345', false], ['沪A12345L', false], ['沪A123456', false], ['沪A12345挂', false], ['沪A1234挂5', false],
    ['使A12345', false], ['港A12345', false], ['A沪12345', false], ['沪112345', false], ['', false],
  ])('%s: %s', (plate, ok) => {
    expect(isPlateNo(plate)).toBe(ok);
  });

  it('takes every one of the 31 province abbreviations', () => {
    expect([...PROVINCES]).toHaveLength(31);
    for (const p of PROVINCES) expect(isPlateNo(`${p}A12345`)).toBe(true);
  });
});
