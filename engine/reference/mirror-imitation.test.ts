/*
 * Checks the path from stored book analysis to mirror-writing prompts: first the formatters alone,
 * then aggregation over an in-memory library, the complete tool, and the prompt builder. Most
 * expectations compare whole strings, so separators, blank lines and section order are part of
 * what is fixed here. The library port is shared module state; tests that need books install one,
 * and a hook clears it after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryBookLibrary } from '../../testing/memory-book-library.ts';
import { FIXTURE_BOOK_ID, fixtureBook } from '../../testing/reference-book-fixture.ts';
import { makeToolContext } from '../../testing/tool-context.ts';
import { setBookLibraryPort } from './book-library-port.ts';
import { aggregateEnrichedSamples } from './enriched-samples.ts';
import { mirrorImitationTool as tool } from './mirror-imitation-tool.ts';
import { buildMirrorPrompt, mirrorDraftLength } from './mirror-prompt.ts';
import {
  compressDimensionContent,
  formatImitationGuide,
  formatPlotConstruction,
  formatStoryFlowBlueprint,
  formatStyleDNA,
} from './mirror-formatters.ts';

const run = (args: Record<string, unknown>) => tool.execute(args, makeToolContext());

// Without this reset, a library installed by one test would remain for the next, and the case that
// expects an uninitialised port would depend on test order.
afterEach(() => setBookLibraryPort(undefined));

describe('formatters', () => {
  it('compresses findings, keeping all borrowable items and the first few of the rest', () => {
    const text = compressDimensionContent(
      { summary: '废柴逆袭', borrowable: ['a', 'b', 'c', 'd'], patterns: ['p1', 'p2', 'p3', 'p4'], examples: ['e1', 'e2', 'e3'], keyPoints: [] },
      'plot',
    );
    // The empty keyPoints list leaves no line behind, not even its label.
    expect(text).toBe('【情节结构总述】废柴逆袭\n【可借鉴】a；b；c；d\n【套路模式】p1；p2；p3\n【典型案例】e1；e2');
    // A dimension without a Chinese label appears under its raw key. The label takes 8 characters,
    // so the text is 4108 long before the cut and 3992 of the repeated characters survive.
    const long = compressDimensionContent({ summary: '长'.repeat(4100) }, 'mood');
    expect(long).toBe(`${`【mood总述】${'长'.repeat(4100)}`.slice(0, 4000)}\n…（已截断）`);
  });

  it('writes style DNA with at most two sample passages of 800 characters', () => {
    const dna = { writingStyle: '冷峻', dialogueStyle: '短促', samplePassages: JSON.stringify(['甲'.repeat(900), '乙', '丙']) };
    expect(formatStyleDNA(dna)).toBe(`【文风】冷峻\n【对话风格】短促\n【样段1】${'甲'.repeat(800)}\n【样段2】乙`);
    // Unparseable passages cost only the passage lines; the other style fields are still written.
    expect(formatStyleDNA({ pacingSignature: '慢', samplePassages: '[oops' })).toBe('【节奏签名】慢');
    expect(formatStyleDNA({})).toBe('');
  });

  it('writes guides and constructions with their caps', () => {
    expect(formatImitationGuide({ step1_voice: 'v'.repeat(600), step3_pacing: '快', commonMistakes: ['m1', 'm2', 'm3', 'm4'] })).toBe(
      `【文风模仿】${'v'.repeat(500)}\n【节奏模仿】快\n【常见错误】m1；m2；m3`,
    );
    expect(formatPlotConstruction({ tensionCurve: 't'.repeat(350), reversalTechniques: ['r1', 'r2'], hookStrategy: '悬念' })).toBe(
      `【张力曲线】${'t'.repeat(300)}\n【反转技巧】r1；r2\n【钩子策略】悬念`,
    );
  });

  it('draws a story-flow blueprint with tension bars, marks and event icons', () => {
    // The three rows cover an ordinary tension, one above the scale that is clamped to ten blocks,
    // and a textual one that yields an empty bar. The second row also shows that the inferred mark
    // lands on both the heading and the plot line, but not on its events.
    const flow = JSON.stringify([
      { chapterNumber: 1, chapterTitle: '开端', tension: 3, emotion: '好奇', plot: '得玉佩', keyEvents: [{ type: 'foreshadow_setup', description: '玉佩微光' }] },
      { chapterNumber: 2, chapterTitle: '高潮', tension: 12, emotion: '热血', plot: '大战', inferred: true, keyEvents: [{ type: 'climax', description: '决战' }, { type: 'other', description: '杂' }] },
      { chapterNumber: 3, chapterTitle: '未评', tension: '高', plot: '', keyEvents: [{ type: 'turning_point', description: '转折' }] },
    ]);
    expect(formatStoryFlowBlueprint(flow)).toBe(
      [
        '第1章 开端 [张力:███░░░░░░░] [情绪:好奇]',
        '  得玉佩',
        '  💡 [foreshadow_setup] 玉佩微光',
        '第2章 高潮 [张力:██████████] [情绪:热血]（推断）',
        '  大战（推断）',
        '  🔥 [climax] 决战',
        '  ✨ [other] 杂',
        '第3章 未评 [张力:] [情绪:]',
        '  ',
        '  ⚡ [turning_point] 转折',
      ].join('\n'),
    );
    expect(formatStoryFlowBlueprint('{bad')).toBe('（故事线数据解析失败）');
  });
});

describe('aggregation', () => {
  it('gives one sample per source dimension, with placeholders and raw text where analysis is missing or plain', async () => {
    // Book b lacks style DNA and story flow, and its single analysis is plain text instead of
    // JSON, which forces the raw-text path.
    setBookLibraryPort(
      new MemoryBookLibrary([
        fixtureBook({ id: 'a', title: '甲书' }),
        fixtureBook({ id: 'b', title: '乙书', styleDNA: undefined, storyFlow: undefined, analyses: [{ arcId: null, dimension: 'emotion', content: '情'.repeat(2500) }] }),
      ]),
    );
    // The title with a colon tests the key format, the dialogue dimension has no analysis in the
    // fixture, and the last source names a book the library does not hold.
    const samples = await aggregateEnrichedSamples([
      { bookId: 'a', bookTitle: 'A:卷', dimensions: ['plot', 'dialogue'] },
      { bookId: 'b', bookTitle: 'B', dimensions: ['emotion'] },
      { bookId: 'gone', dimensions: ['plot'] },
    ]);
    // Keys follow the order of sources and then of their dimensions. The source without a title is
    // keyed by its id.
    expect([...samples.dimensionSamples.keys()]).toEqual(['A:卷:plot', 'A:卷:dialogue', 'B:emotion', 'gone:plot']);
    expect(samples.dimensionSamples.get('A:卷:plot')).toBe('【情节结构总述】废柴逆袭\n【可借鉴】开局奇遇；危机觉醒');
    expect(samples.dimensionSamples.get('A:卷:dialogue')).toBe('（该维度暂无分析数据）');
    // Plain text is passed on without labels and cut at 2000 characters, well below the limit for
    // structured findings.
    expect(samples.dimensionSamples.get('B:emotion')).toBe('情'.repeat(2000));
    // Unlike dimension samples, which get a placeholder, books without style DNA are simply absent
    // from this map.
    expect([...samples.styleDNA.keys()]).toEqual(['A:卷']);
    expect(samples.imitationGuides.get('A:卷')).toBe('【文风模仿】第三人称限知\n【常见错误】开篇拖沓');
    expect(samples.plotConstructions.size).toBe(0);
    // The fixture's flow rows carry no chapter number or title; stored out of order, shown as stored.
    expect(samples.storyFlowBlueprints.get('A:卷')?.split('\n')[0]).toBe('第章  [张力:█████████░] [情绪:]');
  });
});

describe('mirror_imitate_chapter', () => {
  it('aggregates the material of the fixture book and hands over the coach prompt pair', async () => {
    setBookLibraryPort(new MemoryBookLibrary([fixtureBook()]));
    const sources = [{ bookId: FIXTURE_BOOK_ID, dimensions: ['plot', 'pacing'] }];
    const r = await run({ sources, userContent: '主角醒来发现自己在考场。', userDirection: '都市异能' });
    expect(r.success).toBe(true);
    // The tool fills in the title on the object passed to it, so the caller's source changes as a
    // side effect.
    expect(sources[0]).toMatchObject({ bookTitle: '青云志' });
    // Array entries ending in a line break become blank lines once joined. There is no plot
    // construction section, because the fixture supplies none and empty sections are dropped with
    // their headings.
    expect(r.output).toBe(
      [
        '## 镜像仿写参考素材已聚合\n',
        '来源：《青云志》(plot+pacing)\n',
        '---\n',
        '### 《青云志》— plot\n【情节结构总述】废柴逆袭\n【可借鉴】开局奇遇；危机觉醒\n',
        '### 《青云志》— pacing\n【节奏控制总述】三章一小高潮\n',
        '\n## 风格 DNA',
        '### 《青云志》\n【文风】白描简练\n【句式】短句为主\n【节奏签名】慢起快收\n【对话风格】口语化\n【描写风格】重动作\n',
        '\n## 模仿指南',
        '### 《青云志》\n【文风模仿】第三人称限知\n【常见错误】开篇拖沓\n',
        '\n## 原创方向\n都市异能',
      ].join('\n'),
    );
    const data = r.data as Record<string, unknown>;
    expect(data.dimensionSamples).toEqual({
      '青云志:plot': '【情节结构总述】废柴逆袭\n【可借鉴】开局奇遇；危机觉醒',
      '青云志:pacing': '【节奏控制总述】三章一小高潮',
    });
    // The prompt shows the translated dimension name, while the tool's own output above keeps the
    // raw key.
    expect(data.userPrompt).toContain('## 参考维度素材\n\n### 来源：《青云志》— 情节结构\n');
    expect(data.systemPrompt).toContain('"aiDraft": "完整章节正文，约3000字"');
  });

  it('lists several sources with their dimensions; an unknown book is named by its id', async () => {
    setBookLibraryPort(new MemoryBookLibrary([fixtureBook({ id: 'a', title: 'A' })]));
    const r = await run({ sources: [{ bookId: 'a', dimensions: ['plot', 'pacing'] }, { bookId: 'b', dimensions: ['emotion'] }], userContent: '' });
    // The first output entry ends in a line break, so index 1 is a blank line and the source line
    // sits at index 2.
    expect(r.output.split('\n')[2]).toBe('来源：《A》(plot+pacing) + 《b》(emotion)');
    expect(r.output).toContain('### 《b》— emotion\n（该维度暂无分析数据）\n');
  });

  // The boolean says whether a library is installed. Messages are compared as prefixes because,
  // for the source without dimensions, the rest is the runtime's own error text.
  it.each<[string, Record<string, unknown>, boolean, string]>([
    ['no sources', { sources: [], userContent: 'x' }, true, '错误：请至少提供一个参考书源'],
    ['a source without dimensions', { sources: [{ bookId: FIXTURE_BOOK_ID }], userContent: 'x' }, true, '镜像仿写工具执行失败: '],
    ['no library on the phone', { sources: [{ bookId: FIXTURE_BOOK_ID, dimensions: ['plot'] }], userContent: 'x' }, false, '镜像仿写工具执行失败: 本地书库端口未初始化：请先在主进程调用 setBookLibraryPort()'],
  ])('fails with %s', async (_, args, withLibrary, message) => {
    if (withLibrary) setBookLibraryPort(new MemoryBookLibrary([fixtureBook()]));
    const r = await run(args);
    expect(r.success).toBe(false);
    expect(r.output.startsWith(message)).toBe(true);
  });
});

describe('coach prompt', () => {
  // The requested length does not simply grow with the input: 300 characters ask for 3000, more
  // than the 2000 asked for at 1000 characters. From there it rises to 2400 and then 5000, which
  // is below the input length of 6000.
  it.each([
    [300, 3000],
    [1000, 2000],
    [2000, 2400],
    [6000, 5000],
  ])('user content of %i characters asks for about %i', (length, expected) => expect(mirrorDraftLength('字'.repeat(length))).toBe(expected));

  it('adds the polishing mode with a previous draft, and the feedback only when given', () => {
    // The title contains a colon, so the key only splits correctly at its last one; the expected
    // heading below confirms that.
    const samples = new Map([['书:名:plot', '素材']]);
    const p = buildMirrorPrompt({ userContent: '', dimensionSamples: samples, userDirection: '', previousDraft: '旧稿' });
    expect(p.systemPrompt).toContain('## 迭代优化模式');
    // The empty direction produces no section, whereas empty user content is replaced by a
    // placeholder. The closing request also changes to polishing because a previous draft is
    // present.
    expect(p.userPrompt).toBe(
      [
        '## 参考维度素材\n\n### 来源：《书:名》— 情节结构\n素材',
        '## 用户作品内容/大纲\n\n（用户未提供具体内容，请根据参考素材和原创方向自由发挥）',
        '## 上次生成的镜像稿（需在此基础上优化）\n\n旧稿',
        '请在保留原文优秀段落的基础上，根据修改意见进行优化润色。严格按JSON格式输出。',
      ].join('\n\n'),
    );
    const withFeedback = buildMirrorPrompt({ userContent: 'x', dimensionSamples: samples, userDirection: '', previousDraft: '旧稿', revisionFeedback: '节奏太慢' });
    expect(withFeedback.userPrompt).toContain('## 用户修改意见\n\n节奏太慢\n\n请在保留');
  });

  it('the three-argument form has no book sections and no extra fusion rules', () => {
    const p = buildMirrorPrompt('正文', undefined, '女频复仇');
    // With no samples the material heading stays with an empty body, hence the run of four line
    // breaks after joining.
    expect(p.userPrompt).toBe(
      ['## 参考维度素材\n\n', '## 用户作品内容/大纲\n\n正文', '## 原创方向\n女频复仇', '请根据以上参考素材，融合各书的特色元素，为用户生成一章镜像仿写稿。严格按JSON格式输出。'].join('\n\n'),
    );
    expect(p.systemPrompt).not.toContain('5. ');
    // Each extra map adds both a numbered fusion rule to the system prompt and a section to the
    // user prompt.
    const full = buildMirrorPrompt({ userContent: '', dimensionSamples: new Map(), userDirection: '', styleDNA: new Map([['甲', '冷']]), plotConstructions: new Map([['甲', '构']]) });
    expect(full.systemPrompt).toContain('5. 模仿各参考书的文字质感');
    expect(full.systemPrompt).toContain('6. 从各书的情节构造中挑选');
    expect(full.userPrompt).toContain('## 参考书风格 DNA\n\n### 《甲》风格 DNA\n冷\n\n## 参考书情节构造\n\n### 《甲》情节构造\n构');
  });
});
