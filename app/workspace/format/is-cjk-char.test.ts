/*
 * Checks isCjkChar near the edges of its ranges, and on marks, surrogate pairs, empty text and
 * undefined.
 */
import { expect, it } from 'vitest';
import { isCjkChar } from './is-cjk-char.ts';

it.each([
  ['中', true],
  ['㐀', true],
  ['䶿', true],
  ['鿿', true],
  ['豈', true],
  ['龎', true],
  ['。', false],
  ['Ａ', false],
  ['a', false],
  ['𠀀', false],
  ['', false],
  [undefined, false],
])('isCjkChar(%j) is %s', (ch, expected) => {
  expect(isCjkChar(ch)).toBe(expected);
});
