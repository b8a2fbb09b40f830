/*
 * Pins which task type is read from a user's instruction and, when given, from the next planned
 * step. The table pairs near-identical phrases with different results, so that a change to one
 * pattern shows up in its neighbours.
 */
import { describe, expect, it } from 'vitest';
import { inferTaskType } from './infer-context-task-type.ts';

describe('inferTaskType', () => {
  it.each([
    ['', 'analyze'],
    ['你好！', 'analyze'],
    ['ok~', 'analyze'],
    ['好的。', 'analyze'],
    ['继续', 'continue'],
    ['写第三章', 'write'],
    ['重写第2章', 'revise'],
    ['写大纲', 'structure'],
    ['检查一下伏笔的回收情况', 'quality'],
    ['检查伏笔', 'analyze'],
    ['第5章写完了吗', 'analyze'],
    ['帮我写第3章可以吗?', 'analyze'],
    ['checkpoint', 'quality'],
    ['planet and more', 'analyze'],
    ['把第二章的对白改得更口语化', 'revise'],
    ['列出接下来十章的标题', 'structure'],
    ['帮我看看看看了吗这一章', 'analyze'],
    ['接着往后面写一段吧。', 'analyze'],
    ['接着往后面写一段', 'continue'],
    ['生成第一卷的正文', 'write'],
    ['随便聊聊天气之类', 'analyze'],
  ])('%s gives %s', (instruction, type) => {
    // Greetings and questions expect analyze even when they contain a writing word, as in 第5章写完了吗.
    expect(inferTaskType(instruction)).toBe(type);
  });

  it('the next step tool decides first; tools outside the table leave it to the instruction', () => {
    expect(inferTaskType('你好！', { toolName: 'write_chapter', status: 'pending' })).toBe('write');
    expect(inferTaskType('继续', { toolName: 'query_memory_context', status: 'pending' })).toBe('memory');
    // This tool decides nothing, so 继续 does; the case above shows a listed tool overruling the
    // same word.
    expect(inferTaskType('继续', { toolName: 'save_chapter_draft', status: 'pending' })).toBe('continue');
    expect(inferTaskType(undefined)).toBe('analyze');
  });

  it('a sequence needs both words on the same line', () => {
    expect(inferTaskType('把这一段开头改掉')).toBe('revise');
    // The line break between 把 and 改 is the sole difference from the case before.
    expect(inferTaskType('把这一段开头\n改掉')).toBe('analyze');
  });
});
