/*
 * Table tests for the helpers that interpret model output and choose its token budget. Each row
 * pairs an input with its exact result, so the rows together spell out the rules for edge cases.
 */
import { describe, expect, it } from 'vitest';
import { estimateTokens } from './estimate-tokens.ts';
import { extractModelJSON } from './extract-model-json.ts';
import { stripThinkingBlocks } from './strip-thinking-blocks.ts';
import { isThinkingAlwaysModel } from './thinking-models.ts';
import { isThinkingHeavyCall, thinkingAwareOutputTokens } from './thinking-budget.ts';

describe('extractModelJSON', () => {
  // Thinking text is dropped first, then fenced blocks are tried, then the first balanced object
  // in the text. A list or broken JSON doesn't end the search, and braces inside quotes don't
  // count.
  it.each([
    ['think block hides its object', '<think>{"a":1}</think> 答：{"b":2}', { b: 2 }],
    ['unclosed think tag cuts the rest', '前言 <THINK>{"a":1}', null],
    ['fenced list is not a record; later object wins', '```json\n[1,2]\n```\n然后 {"c":3}', { c: 3 }],
    ['broken fenced block falls through', '```JSON {"a": } ```\n{"d":4}', { d: 4 }],
    ['fenced block without the json tag', '```\n{"e":5}\n```', { e: 5 }],
    ['quoted brace inside a string', '{"t":"a}b","n":{"x":1}}', { t: 'a}b', n: { x: 1 } }],
    ['escaped quote inside a string', '{"t":"say \\"}\\" now"}', { t: 'say "}" now' }],
    ['two objects: the first', '{"a":1} {"b":2}', { a: 1 }],
    ['stray closing brace before the object is ignored', '} oops {"f":6}', { f: 6 }],
    ['no object', 'just text', null],
    ['brace in quoted prose outside objects', '他说"{不是"之后 {"g":7}', { g: 7 }],
  ])('%s', (_name, text, expected) => {
    expect(extractModelJSON(text)).toEqual(expected);
  });
});

describe('stripThinkingBlocks', () => {
  it('removes closed blocks across lines, cuts at an unclosed one, keeps a lone closing tag', () => {
    expect(stripThinkingBlocks('a<think>\nx\n</THINK>b<think>y</think>c')).toBe('abc');
    // The lone closing tag stays, whereas the unclosed opening tag removes the rest of the text.
    expect(stripThinkingBlocks('a</think>b<think>never')).toBe('a</think>b');
    expect(stripThinkingBlocks(undefined)).toBe('');
  });
});

describe('estimateTokens', () => {
  // Chinese characters count one each, other text less per character: 你好 gives 2, and the added
  // "，abcde" brings it to 4. Surrounding blanks are free.
  it.each([
    ['你好', 2],
    ['hello', 2],
    ['a', 1],
    ['   ', 0],
    ['', 0],
    ['你好，abcde', 4],
    ['  你  ', 1],
    ['😀', 1],
  ])('%j → %i', (text, n) => {
    expect(estimateTokens(text)).toBe(n);
  });
});

describe('isThinkingAlwaysModel', () => {
  // Case is ignored and a dashed suffix is accepted, but flashx is a different name.
  it.each([
    ['GLM-5.3-FLASH', true],
    ['glm-5.3-flash-0520', true],
    ['glm-5.3-flashx', false],
    [undefined, false],
  ])('%j → %s', (id, v) => {
    expect(isThinkingAlwaysModel(id)).toBe(v);
  });
});

describe('thinking-aware budgets', () => {
  // 8192 is the normal budget and 16384 the thinking one. Either the model or the mode selects the
  // larger; a missing context gives the normal one.
  it.each([
    [{ modelConfig: { model: 'glm-5.3-flash' } }, 16384],
    [{ modelConfig: { model: 'm' }, thinkingMode: 'enabled' as const }, 16384],
    [{ modelConfig: { model: 'm' }, thinkingMode: 'disabled' as const }, 8192],
    [undefined, 8192],
  ])('%j → %i', (ctx, n) => {
    expect(thinkingAwareOutputTokens(ctx, 8192, 16384)).toBe(n);
  });

  // One sign is enough, the enabled mode or the model itself.
  it('isThinkingHeavyCall', () => {
    expect(isThinkingHeavyCall('m', 'enabled')).toBe(true);
    expect(isThinkingHeavyCall('GLM-5.3-flash', undefined)).toBe(true);
    expect(isThinkingHeavyCall('m', undefined)).toBe(false);
  });
});
