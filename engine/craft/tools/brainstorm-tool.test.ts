/*
 * Sends each call through a ToolRegistry instead of calling the tool directly, so the registry's
 * check for required arguments is tested along with the tool. Each test builds its own context,
 * because the tool writes its variant list and idea data there and a shared one would carry
 * variants over. The checks cover the printed text, the returned data and the state left on the
 * context.
 */
import { describe, expect, it } from 'vitest';
import { ToolRegistry } from '../../workspace/tool-registry.ts';
import { makeToolContext } from '../../../testing/tool-context.ts';
import { brainstormTool } from './brainstorm-tool.ts';

const registry = new ToolRegistry();
registry.register(brainstormTool);

/**
 * Spread beside a selectedIndex, this makes a complete call. The expected output below repeats
 * several of these texts literally, so both must change together.
 */
const CHOICE = {
  title: '我在末世种田',
  style: '末世/种田',
  sellingPoint: '末世里唯一能种出粮食的人',
  hook: '开局只剩一袋种子',
  summary: '丧尸围城，主角靠一块会生长的地撑起整座基地。',
  heroProfile: '农学院毕业生，谨慎务实',
  goldfinger: '随身空间灵田',
  conflict: '粮食即权力，各方势力都想抢他',
  keywords: ['末世', '种田', '基地'],
};

describe('brainstorm', () => {
  it('saves the chosen variant and makes it the idea data', async () => {
    const context = makeToolContext();
    const r = await registry.execute('brainstorm', { selectedIndex: 2, ...CHOICE }, context);
    // The id counts from one, so index 2 gives variant-3. Keywords are missing here because they
    // go into the idea data only.
    const variant = {
      id: 'variant-3', title: CHOICE.title, style: CHOICE.style, sellingPoint: CHOICE.sellingPoint, hook: CHOICE.hook,
      summary: CHOICE.summary, heroProfile: CHOICE.heroProfile, goldfinger: CHOICE.goldfinger, conflict: CHOICE.conflict,
    };
    const ideaData = { title: CHOICE.title, genre: CHOICE.style, keywords: CHOICE.keywords, synopsis: CHOICE.summary };
    expect(r).toEqual({
      success: true,
      output: [
        '已选择方案「我在末世种田」并保存为项目基础设定。',
        '',
        '卖点：末世里唯一能种出粮食的人',
        '主角：农学院毕业生，谨慎务实',
        '金手指：随身空间灵田',
        '核心冲突：粮食即权力，各方势力都想抢他',
        '',
        '方案已保存，后续创作将自动使用此方案。你可以说"写第一章"开始创作。',
      ].join('\n'),
      data: { ideaData, selectedVariant: variant },
    });
    expect(context.agentState.brainstormResult).toEqual({ variants: [variant] });
    expect(context.ideaData).toEqual(ideaData);
  });

  it('replaces the variant at a whole index in range and appends otherwise', async () => {
    const context = makeToolContext();
    const ids = async (selectedIndex: unknown, title: string) => {
      await registry.execute('brainstorm', { selectedIndex, title }, context);
      return (context.agentState.brainstormResult?.variants as { id: string; title: string }[]).map((v) => `${v.id}:${v.title}`);
    };
    // Index 2 lies past the end of the empty list, so the variant is appended at position 0 while
    // its id still says 3.
    expect(await ids(2, 'A')).toEqual(['variant-3:A']);
    // Position 0 is now taken, so B replaces A even though their ids differ.
    expect(await ids(0, 'B')).toEqual(['variant-1:B']);
    // The text '1' converts to 1, which equals the list length and therefore appends.
    expect(await ids('1', 'C')).toEqual(['variant-1:B', 'variant-2:C']);
    expect(await ids('abc', 'D')).toEqual(['variant-1:B', 'variant-2:C', 'variant-NaN:D']);
    expect(await ids(0.5, 'E')).toEqual(['variant-1:B', 'variant-2:C', 'variant-NaN:D', 'variant-1.5:E']);
    expect(context.agentState.brainstormResult?.variants).toHaveLength(4);
  });

  it('prints every label with empty values when only the required fields come', async () => {
    const r = await registry.execute('brainstorm', { selectedIndex: 0, title: '空白方案' }, makeToolContext());
    expect(r.data?.ideaData).toEqual({ title: '空白方案', genre: '', keywords: [], synopsis: '' });
    // The slice skips the saved line and the blank line after it.
    expect(r.output.split('\n').slice(2, 6)).toEqual(['卖点：', '主角：', '金手指：', '核心冲突：']);
  });

  it('keeps a keyword text as one keyword', async () => {
    const r = await registry.execute('brainstorm', { selectedIndex: 0, title: 'T', keywords: '末世' }, makeToolContext());
    expect(r.data?.ideaData).toMatchObject({ keywords: ['末世'] });
  });

  it('is refused by the registry without a title', async () => {
    const context = makeToolContext();
    const r = await registry.execute('brainstorm', { selectedIndex: 0 }, context);
    expect(r).toMatchObject({ success: false, data: { missingArgs: ['title'], nonRetryable: true } });
    // The tool creates the list before storing anything, so undefined shows that its body never
    // ran.
    expect(context.agentState.brainstormResult).toBeUndefined();
  });
});
