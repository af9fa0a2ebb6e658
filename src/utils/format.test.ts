/*
 * Pins the exact results of three small text helpers with tables of inputs and expected outputs.
 */
import { HideMobile, PrefixInteger, RandomId } from './format';

describe('PrefixInteger', () => {
  // Below 10 the result is a padded string; from 10 on the number itself comes back, and toBe
  // tells 10 from '10'.
  it.each([
    [0, '00'],
    [7, '07'],
    [9, '09'],
    [10, 10],
    [59, 59],
    [123, 123],
  ])('%p → %p', (n, expected) => {
    expect(PrefixInteger(n)).toBe(expected);
  });
});

describe('RandomId', () => {
  // 0.5 is 0.i in base 36, since 18/36 is the digit i; a zero fraction leaves only the underscore.
  it.each([
    [0.5, '_i'],
    [0.123456789, '_4fzzzxjyl'],
    [0, '_'],
  ])('fraction %p gives %p', (fraction, expected) => {
    expect(RandomId(() => fraction)).toBe(expected);
  });

  it('is "_" plus at most nine base-36 characters', () => {
    for (let i = 0; i < 50; i++) expect(RandomId()).toMatch(/^_[0-9a-z]{0,9}$/);
  });
});

describe('HideMobile', () => {
  // Characters four to seven are masked, and the tail starts at the eighth, so a seven-digit text
  // ends in the stars.
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['13812345678', '138****5678'],
    ['1381234', '138****'],
    ['12', '12****'],
  ])('%p → %p', (text, expected) => {
    expect(HideMobile(text)).toBe(expected);
  });
});
