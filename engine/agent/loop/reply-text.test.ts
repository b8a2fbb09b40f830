/*
 * Pins how model replies are sorted into kinds, which model errors rule out a retry, and which
 * provider markup is cut from a reply. The classification rows sit on the edges of the rules, at
 * 799 and 800 characters and at two and three prose cues, so a changed threshold or order of
 * checks shows up as a failing row.
 */
import { describe, expect, it } from 'vitest';
import { classifyTextProduct, isLikelyNarrativeDraft, isNonRetryableModelError, stripToolCallMarkup } from './reply-text.ts';

/** Prose of exactly `length` characters with dialogue in curly quotes and the word 缓缓. */
function prose(length: number): string {
  // The head is 13 characters long and holds two prose cues, the word 缓缓 and the curly quotes. A
  // length below 13 would make repeat throw.
  const head = '他缓缓抬起手，“你来了。”';
  return head + '雨'.repeat(length - head.length);
}

describe('classifyTextProduct', () => {
  // The row with 本章目标 adds a prefix of 5 characters to 795, so it is also 800 long and differs
  // from the first row only by the plan word. The long row gets its third cue from 「走吧」, which is
  // what outweighs its tool line.
  it.each([
    ['800 characters of dialogue prose', prose(800), 'chapter'],
    ['the same with 本章目标 in its first line', `本章目标：${prose(795)}`, 'plan'],
    ['799 characters of prose', prose(799), 'short_text'],
    ['820 characters without cues', '甲'.repeat(820), 'plan'],
    ['a tool instruction line', '先调用 read_chapter 再写', 'tool_instruction'],
    [
      'the same line inside long prose with three cues',
      `先调用 read_chapter 再写\n${prose(600)}。\n「走吧」${'雨'.repeat(400)}`,
      'chapter',
    ],
    ['blank', '  \n ', 'empty'],
  ])('%s', (_name, text, kind) => {
    expect(classifyTextProduct(text)).toBe(kind);
  });

  it('refuses a narrative mentioning a write tool only when it also has a planning cue', () => {
    // 核心冲突 adds a single planning cue. That alone would be tolerated, but together with the
    // mention of write_chapter it is refused.
    const text = `${prose(900)}\n稍后用 write_chapter 保存。`;
    expect(isLikelyNarrativeDraft(text)).toBe(true);
    expect(isLikelyNarrativeDraft(`${text}\n核心冲突在此`)).toBe(false);
  });
});

describe('isNonRetryableModelError', () => {
  // "code 4011" guards the word boundaries around the status numbers: 401 inside a longer number
  // must not count.
  it.each([
    ['HTTP 401 Unauthorized', true],
    ['余额不足 insufficient_balance', true],
    ['code 4011 failed', false],
    ['{"status":400,"error":"bad"}', true],
    ["Invalid parameter: messages with role 'tool' must be a response to a preceeding message with 'tool_calls'. tool_call_id x", true],
    ['请求超时（600 秒）', false],
    ['All providers failed for requested_model glm', true],
  ])('%j: %s', (text, nonRetryable) => {
    expect(isNonRetryableModelError(text)).toBe(nonRetryable);
  });
});

describe('stripToolCallMarkup', () => {
  // The <tool_call> row keeps its JSON because only the tags are removed there, while the other
  // blocks lose their content too.
  it.each([
    ['<think>先想想</think>\n雨夜里他停下脚步。', '雨夜里他停下脚步。'],
    ['<｜tool▁calls▁begin｜><｜tool▁call▁begin｜>function<｜tool▁sep｜>read_chapter\n{}<｜tool▁call▁end｜><｜tool▁calls▁end｜>', ''],
    ['好的<tool_call>{"name":"x"}</tool_call>', '好的{"name":"x"}'],
    ['前```tool\n{"a":1}\n```后', '前后'],
    ['<function=read_chapter>{"chapterIndex":1}</function>完成', '完成'],
    ['正文<tool_response>结果</tool_response>', '正文'],
    ['a<｜｜DSML｜｜invoke name="x">参数</｜｜DSML｜｜invoke>b', 'ab'],
  ])('%j', (text, cleaned) => {
    expect(stripToolCallMarkup(text)).toBe(cleaned);
  });

  it('returns an empty or absent text unchanged', () => {
    expect(stripToolCallMarkup('')).toBe('');
    expect(stripToolCallMarkup(undefined)).toBeUndefined();
  });
});
