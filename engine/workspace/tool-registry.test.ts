/*
 * Exercises the registry with stub tools that record their arguments, then with an empty registry
 * that has to answer from the agent state. The first group covers ordering, the argument check,
 * failures turned into results, and filtering. The second covers the built-in answers about
 * chapters and the story tree. Many expected texts are compared literally, so rewording a message
 * breaks these tests.
 */
import { describe, expect, it } from 'vitest';
import { makeToolContext, makeWorkspaceView } from '../../testing/tool-context.ts';
import type { AgentTool, ToolArgs } from './agent-tool.ts';
import { ToolRegistry } from './tool-registry.ts';

/**
 * Builds a stub whose `calls` array shows whether the registry let a call through. Without
 * `required` the schema has no such key at all, which is a different case from an empty list.
 */
function tool(name: string, required?: string[], run?: (args: ToolArgs) => unknown): AgentTool & { calls: ToolArgs[] } {
  const calls: ToolArgs[] = [];
  return {
    calls,
    definition: { name, description: name, parameters: { type: 'object', properties: {}, ...(required ? { required } : {}) } },
    async execute(args) {
      // Recorded before `run`, so a stub that throws still counts as called.
      calls.push(args);
      const value = run?.(args);
      // A `run` that is absent or returns null or undefined gives the output "ok".
      return { success: true, output: String(value ?? 'ok') };
    },
  };
}

/**
 * Puts chapters and extra workspace fields where the compatibility answers look for them, under
 * `agentState.workspace`.
 */
const ctx = (chapters: Parameters<typeof makeWorkspaceView>[0] = [], extra = {}) =>
  makeToolContext({ agentState: { workspace: makeWorkspaceView(chapters, extra) } });

describe('ToolRegistry', () => {
  it('keeps registration order and the first position when a name is replaced', () => {
    const r = new ToolRegistry();
    r.register(tool('a'));
    r.register(tool('b'));
    const replacement = tool('a');
    r.register(replacement);
    expect(r.listNames()).toEqual(['a', 'b']);
    expect(r.size()).toBe(2);
    expect(r.get('a')).toBe(replacement);
    expect(r.has('c')).toBe(false);
    expect(r.toOpenAITools()[0]).toEqual({ type: 'function', function: replacement.definition });
  });

  // Only null and undefined count as missing. Falsy values such as 0 and false are real arguments,
  // and a plain truthiness check would wrongly refuse them.
  it.each([
    ['null', { path: null }, false],
    ['absent', {}, false],
    ['empty text', { path: '' }, true],
    ['zero', { path: 0 }, true],
    ['false', { path: false }, true],
  ])('a required argument that is %s reaches the tool: %s', async (_label, args, runs) => {
    const t = tool('read_file', ['path']);
    const r = new ToolRegistry();
    r.register(t);
    const result = await r.execute('read_file', args, ctx());
    expect(t.calls.length).toBe(runs ? 1 : 0);
    if (!runs) {
      expect(result).toEqual({
        success: false,
        output: `调用 read_file 缺少必填参数：path。实际收到的参数：${Object.keys(args).length ? 'path' : '（无）'}。请补齐后重试。`,
        data: { missingArgs: ['path'], receivedKeys: Object.keys(args), nonRetryable: true },
      });
    }
  });

  it('refuses unparsable arguments with the JSON text and lists _raw only in receivedKeys', async () => {
    const r = new ToolRegistry();
    // The number 7 stands in for a malformed schema entry; non-string names must not turn up in
    // `missingArgs`.
    r.register(tool('write_file', ['path', 'content', 7 as unknown as string]));
    const empty = await r.execute('write_file', { _raw: '' }, ctx());
    expect(empty.output).toBe('调用 write_file 的参数不是合法 JSON，无法解析（原始内容：（空））。请重新以合法 JSON 传入参数。');
    expect(empty.data).toEqual({ missingArgs: ['path', 'content'], receivedKeys: ['_raw'], nonRetryable: true });
    // The raw text has 300 characters and the preview stops at 200. The closing bracket straight
    // after the 200th x proves the cut.
    const long = await r.execute('write_file', { _raw: 'x'.repeat(300) }, ctx());
    expect(long.output).toContain(`原始内容：${'x'.repeat(200)}）`);
    // A `_raw` that is not a string does not mean broken JSON, so the ordinary missing-argument
    // text appears. That text leaves `_raw` out, while `receivedKeys` still reports it.
    const mixed = await r.execute('write_file', { _raw: 5, path: 'a' }, ctx());
    expect(mixed.output).toBe('调用 write_file 缺少必填参数：content。实际收到的参数：path。请补齐后重试。');
    expect(mixed.data?.receivedKeys).toEqual(['_raw', 'path']);
  });

  // Unparsed arguments are refused only through the missing-argument check, so a tool that
  // requires nothing still runs and receives `_raw` itself.
  it('runs a tool without required parameters on the bare _raw object', async () => {
    const t = tool('list_dir');
    const r = new ToolRegistry();
    r.register(t);
    expect((await r.execute('list_dir', { _raw: 'abc' }, ctx())).success).toBe(true);
    expect(t.calls).toEqual([{ _raw: 'abc' }]);
  });

  it('turns throws and rejections into results naming the tool', async () => {
    const r = new ToolRegistry();
    r.register(tool('boom', [], () => {
      throw new Error('磁盘坏了');
    }));
    r.register({ definition: tool('text').definition, execute: () => Promise.reject('纯文本') });
    // An object without a prototype has no `toString`, so converting it to text naively would
    // throw. The call must still resolve to a failed result, whatever its wording.
    r.register({ definition: tool('odd').definition, execute: () => Promise.reject(Object.create(null)) });
    expect(await r.execute('boom', {}, ctx())).toEqual({ success: false, output: '工具 "boom" 执行出错: 磁盘坏了' });
    expect((await r.execute('text', {}, ctx())).output).toBe('工具 "text" 执行出错: 纯文本');
    expect((await r.execute('odd', {}, ctx())).success).toBe(false);
  });

  // Registered tools are looked up first, so the built-in confirmation applies only while the name
  // is free.
  it('confirms a plan unless a real confirm_plan tool is registered', async () => {
    const r = new ToolRegistry();
    expect(await r.execute('confirm_plan', {}, ctx())).toEqual({ success: true, output: '计划已确认，继续执行。', data: {} });
    r.register(tool('confirm_plan', [], () => 'mine'));
    expect((await r.execute('confirm_plan', {}, ctx())).output).toBe('mine');
  });

  it('names every registered tool when a name is unknown', async () => {
    const r = new ToolRegistry();
    for (const n of ['b', 'a', 'c']) r.register(tool(n));
    expect(await r.execute('nope', {}, ctx())).toEqual({ success: false, output: '工具 "nope" 不存在。可用工具: b, a, c' });
  });

  it('filterByNames puts the named tools first, then the safe read tools, sharing the objects', () => {
    // `list_dir` is neither requested nor a safe read tool, so it has to vanish from the filtered
    // registry.
    const names = ['list_dir', 'write_chapter', ...ToolRegistry.SAFE_FALLBACK_TOOLS];
    const full = new ToolRegistry();
    for (const n of names) full.register(tool(n));
    // The request holds a duplicate, an unknown name and one safe tool. `list_chapters` therefore
    // keeps its requested second place and is not repeated among the fallbacks.
    const filtered = full.filterByNames(['write_chapter', 'list_chapters', 'missing', 'write_chapter']);
    expect(filtered.listNames()).toEqual([
      'write_chapter',
      'list_chapters',
      'read_chapter',
      'query_big_curve',
      'query_small_curve',
      'query_story_tree',
      'query_multi_chapter_context',
      'query_memory_context',
    ]);
    // `toBe` checks identity: filtering shares the tool objects and does not copy them.
    expect(filtered.get('write_chapter')).toBe(full.get('write_chapter'));
  });
});

describe('compatibility answers from the agent state', () => {
  // Nothing is registered here, so each call in this group passes the tool lookup and reaches the
  // compatibility answers.
  const r = new ToolRegistry();

  it('lists chapters, cutting after 80', async () => {
    expect(await r.execute('list_chapters', {}, ctx())).toEqual({
      success: true,
      output: '当前项目暂无章节。',
      data: { chapters: [], total: 0, source: 'compatibility_fallback' },
    });
    // The first chapter has text but no status, which reads as done with 3 characters. The other
    // 80 are empty objects and get a default title, pending and 0.
    const chapters = Array.from({ length: 81 }, (_, i) => (i === 0 ? { title: '开端', content: 'abc', rhythmType: 'prepare' } : {}));
    const result = await r.execute('list_chapters', {}, ctx(chapters));
    const lines = result.output.split('\n');
    expect(lines[0]).toBe('章节列表（共 81 章）:');
    expect(lines[1]).toBe('1. 开端（done，3字，节奏=prepare）');
    expect(lines[2]).toBe('2. 第2章（pending，0字）');
    // One header, 80 chapter lines and one line for the single omitted chapter make 82, so the
    // notice sits at index 81.
    expect(lines.length).toBe(1 + 80 + 1);
    expect(lines[81]).toBe('... 其余 1 章已省略');
    expect(result.data?.total).toBe(81);
  });

  it.each([
    [999, 2],
    [-1, 0],
    ['abc', 0],
    [undefined, 0],
    [1, 1],
  ])('reads chapterIndex %s as index %s', async (chapterIndex, expected) => {
    // Three chapters allow indexes 0 to 2: 999 is lowered to 2, -1 is raised to 0, and values that
    // convert to NaN fall back to 0.
    const chapters = [{ title: 'A', content: 'x' }, { title: 'B', status: 'writing', wordCount: 5, summary: '概要' }, { title: 'C' }];
    const result = await r.execute('read_chapter', { chapterIndex }, ctx(chapters));
    expect(result.data).toMatchObject({ chapterIndex: expected, source: 'compatibility_fallback' });
    expect(result.output.split('\n')[0]).toBe(`第 ${expected + 1} 章《${chapters[expected]!.title}》`);
  });

  it('formats a chapter read and a missing chapter', async () => {
    const chapters = [{ status: 'writing', wordCount: 5, summary: '概要', rhythmType: 'harvest' }];
    expect((await r.execute('read_chapter', { chapterIndex: 0 }, ctx(chapters))).output).toBe(
      '第 1 章《》\n状态: writing\n字数: 5\n节奏: harvest\n摘要: 概要\n正文:\n暂无正文内容',
    );
    // With no chapters the upper bound is -1, but the lower bound of 0 is applied last. The
    // message therefore speaks of chapter 1, not chapter 4.
    expect(await r.execute('read_chapter', { chapterIndex: 3 }, ctx())).toEqual({
      success: false,
      output: '第 1 章不存在，当前共 0 章。',
      data: { chapterIndex: 0, source: 'compatibility_fallback' },
    });
  });

  it('counts story-tree nodes', async () => {
    const storyTree = { nodes: { a: { id: 'a' }, b: { id: 'b' } } };
    // Nodes are counted by the keys of the `nodes` object. A tree without `nodes` counts 0, and a
    // missing tree is reported as null data.
    expect((await r.execute('query_story_tree', {}, ctx([], { storyTree }))).output).toBe('故事树数据已读取。节点数: 2');
    expect((await r.execute('query_story_tree', {}, ctx([], { storyTree: {} }))).output).toBe('故事树数据已读取。节点数: 0');
    expect((await r.execute('query_story_tree', {}, ctx())).data).toEqual({ storyTree: null, source: 'compatibility_fallback' });
  });
});
