import { describe, expect, it } from 'vitest';
import { computeContentHash } from './compute-content-hash.ts';

describe('computeContentHash', () => {
  it.each([
    ['', '0'],
    ['a', '2p'],
    ['abc', '22ci'],
    // Wraps to -2147483648, whose absolute value is 2^31.
    ['亐丈丑丝丛丗', 'zik0zk'],
    ['hello world', Math.abs(hashOf('hello world')).toString(36)],
    ['长'.repeat(3000), Math.abs(hashOf('长'.repeat(3000))).toString(36)],
  ])('%j gives %s', (text, expected) => {
    expect(computeContentHash(text)).toBe(expected);
  });

  it('tells texts apart that differ in one code unit and never returns an empty text', () => {
    const a = computeContentHash('第一章 风起'.repeat(500));
    const b = computeContentHash('第一章 风起'.repeat(499) + '第一章 风趣');
    expect(a).not.toBe(b);
    expect(a).toMatch(/^[0-9a-z]+$/);
  });
});

// Reference computation with exact integers, to check the 32-bit wrap on a long text.
function hashOf(text: string): number {
  let h = 0n;
  for (const unit of text.split('')) h = BigInt.asIntN(32, 31n * h + BigInt(unit.charCodeAt(0)));
  return Number(h);
}
