/*
 * Pins down the exact wording of the round instruction and the rules by which the loop moves on.
 * The small builders below make rounds, configurations and chapters with harmless defaults, so
 * each case spells out only what it is about. Instruction cases compare whole texts or slices of
 * lines, which means that adding or moving a line in the renderer shifts the slice positions used
 * here. Advance cases also rely on the configuration being changed in place, and some call the
 * function twice on the same object.
 */
import { describe, expect, it } from 'vitest';
import { buildFallbackLoopPlan } from './loop-plan-builders.ts';
import type { LoopRound, MirrorConfig, SettingMapEntry } from './mirror-config.ts';
import { advanceMirrorLoopState, getCurrentMirrorRound, renderCurrentRoundInstruction } from './mirror-round.ts';

/**
 * The source range defaults to the very same array as the chapter range, so a test that changed
 * one in place would change both.
 */
const round = (i: number, chapterRange: [number, number], extra: Partial<LoopRound> = {}): LoopRound => ({
  roundIndex: i,
  chapterRange,
  sourceChapterRange: chapterRange,
  writeFocus: '',
  readFocus: '',
  checkItems: [],
  ...extra,
});

/**
 * Extra fields are spread last and may override the plan or the total built here.
 */
function withRounds(rounds: LoopRound[], extra: MirrorConfig = {}): MirrorConfig {
  // The total is the last round's end chapter, so rounds should be passed with the highest range
  // last; an empty list gives 0.
  const total = rounds.at(-1)?.chapterRange[1] ?? 0;
  return {
    totalChapters: total,
    loopPlan: { version: 1, totalRounds: rounds.length, totalChapters: total, rounds, globalConstraints: [], sourceAnalysis: '', createdAt: 0, updatedAt: 0 },
    ...extra,
  };
}

/**
 * The default text makes a chapter count by its status alone; passing blank content brings the
 * word count into play.
 */
const chapter = (status: string, content = '正文', wordCount?: number) => ({ status, content, wordCount });
const finished = (n: number) => Array.from({ length: n }, () => chapter('done'));

describe('round instruction', () => {
  it('renders a mirror round with its setting map, checks, constraints and the last five corrections', () => {
    // One configuration covers several rules at once. Round index 1 prints as 2/2, and chapters
    // 6-10 become tool indexes 5-9. The three map entries show a known category, an unknown one
    // printed as it stands, and an empty one given the default label. Of seven corrections, the
    // first two fall away.
    const config = withRounds([round(0, [1, 5]), round(1, [6, 10], { sourceChapterRange: [6, 9], writeFocus: '主角入城', readFocus: '看城门冲突', checkItems: ['钩子够强'] })], {
      structureFirst: true,
      settingMap: [
        { category: 'power', sourceElement: '斗气', sourceDesc: '九段', newElement: '灵纹', newDesc: '七阶' },
        { category: 'pet', sourceElement: '紫晶翼狮', newElement: '' },
        { category: '', sourceElement: '魔核', newElement: '星砂' },
      ],
      loopState: { currentBatch: 1, completedChapters: 5, corrections: ['c1', 'c2', 'c3', 'c4', 'c5', 'c6', 'c7'] },
    });
    // Set afterwards because withRounds builds the plan with an empty constraint list.
    config.loopPlan!.globalConstraints = ['主角不换名'];
    expect(renderCurrentRoundInstruction(config)).toBe(
      [
        '## 仿写循环指令（第 2/2 轮）',
        '- 本轮目标章节：第 6-10 章（工具调用使用 0 起始索引 5-9）',
        '- 源书研读范围：第 6-9 章（可用 read_source_batch 工具读取，参数为 0 起始索引 5-8）',
        '- 本轮写作重点：主角入城',
        '- 本轮研读重点：看城门冲突',
        '- 镜像一比一：本轮目标章节与源书对应章节结构节拍严格对齐，不得跳章或合并章节。',
        '- 设定替换映射表（凡出现源书设定元素，必须替换为映射表右侧的原创设定）：',
        '  - [力量体系] 斗气（九段） → 灵纹（七阶）',
        '  - [pet] 紫晶翼狮 → （待补充）',
        '  - [设定] 魔核 → 星砂',
        '- 写完后自检：',
        '  1. 设定替换完整性检查',
        '  2. 钩子够强',
        '- 全局约束：',
        '  - 主角不换名',
        '- 往轮对齐检查的累积修正指令（必须落实）：',
        '  - c3',
        '  - c4',
        '  - c5',
        '  - c6',
        '  - c7',
      ].join('\n'),
    );
  });

  it('a mirror round without map or checks gets the missing-map line and the map check alone; 45 entries show 40', () => {
    const bare = renderCurrentRoundInstruction(withRounds([round(0, [1, 3])], { structureFirst: true }))!.split('\n');
    // Three lines are skipped: the heading, the target chapters and the source range.
    expect(bare.slice(3)).toEqual([
      '- 本轮写作重点：延续原创方向推进主线',
      '- 本轮研读重点：关注源书对应段落的节奏与冲突设计',
      '- 镜像一比一：本轮目标章节与源书对应章节结构节拍严格对齐，不得跳章或合并章节。',
      '- 设定替换映射表未建立：凡出现源书设定元素，必须自行替换为原创设定，并在总结中提醒用户补充映射表。',
      '- 写完后自检：',
      '  1. 设定替换完整性检查',
    ]);
    // Five entries over the display limit, with numbered names so that the cut-off point can be
    // checked.
    const map: SettingMapEntry[] = Array.from({ length: 45 }, (_, i) => ({ category: 'item', sourceElement: `s${i}`, newElement: `n${i}` }));
    const lines = renderCurrentRoundInstruction(withRounds([round(0, [1, 3])], { structureFirst: true, settingMap: map }))!.split('\n');
    expect(lines.filter((l) => l.startsWith('  - [物品]'))).toHaveLength(40);
    // Numbering starts at 0, so s39 is the fortieth entry; together with the count this shows that
    // the first 40 are kept, not the last.
    expect(lines).toContain('  - [物品] s39 → n39');
  });

  // Three zero weights each become one third, shown as 33%, and the first book leads because a
  // later one must be strictly heavier. Weights 1 and 3 give 25% and 75%. Weights 23 and 17 give
  // 57.5% and 42.5%, shown as 58% and 43%, so the figures add up to 101. In floating point 23 / 40
  // * 100 lands just below 57.5, so a plain Math.round would give 57 and fail this row.
  it.each<[string, MirrorConfig['sourceBooks'], string[]]>([
    [
      'equal weights share evenly and the first leads',
      [
        { bookId: 'a', title: '甲', weight: 0 },
        { bookId: 'b', title: '乙', weight: 0 },
        { bookId: 'c', title: '丙', weight: 0 },
      ],
      [
        '- 源书权重配比（权重高的源书主导节奏结构，权重低的提供风格点缀）：',
        '  - 《甲》：33%',
        '  - 《乙》：33%',
        '  - 《丙》：33%',
        '- 本轮融合焦点：以《甲》的节奏与结构为主导（占比 33%），融合《乙》《丙》的风格点缀，推进原创剧情。',
      ],
    ],
    [
      'the heaviest leads',
      [
        { bookId: 'a', title: '甲', weight: 1 },
        { bookId: 'b', title: '乙', weight: 3 },
      ],
      ['- 源书权重配比（权重高的源书主导节奏结构，权重低的提供风格点缀）：', '  - 《甲》：25%', '  - 《乙》：75%', '- 本轮融合焦点：以《乙》的节奏与结构为主导（占比 75%），融合《甲》的风格点缀，推进原创剧情。'],
    ],
    [
      'a share of exactly half a percent rounds up',
      [
        { bookId: 'a', title: '甲', weight: 23 },
        { bookId: 'b', title: '乙', weight: 17 },
      ],
      ['- 源书权重配比（权重高的源书主导节奏结构，权重低的提供风格点缀）：', '  - 《甲》：58%', '  - 《乙》：43%', '- 本轮融合焦点：以《甲》的节奏与结构为主导（占比 58%），融合《乙》的风格点缀，推进原创剧情。'],
    ],
    ['a single book adds no weight lines', [{ bookId: 'a', title: '甲', weight: 1 }], []],
  ])('fusion: %s', (_, sourceBooks, expected) => {
    // The check item guarantees the self-check heading that ends the slice. Without that heading
    // indexOf would give -1 and the slice would silently drop the last line instead.
    const lines = renderCurrentRoundInstruction(withRounds([round(0, [1, 3], { checkItems: ['x'] })], { sourceBooks }))!.split('\n');
    // The five lines before the slice are the heading, the two ranges and the two focus lines, so
    // what remains is the fusion block alone.
    expect(lines.slice(5, lines.indexOf('- 写完后自检：'))).toEqual(expected);
  });

  it('shows the completion notice once every round is done and nothing without a plan', () => {
    // A currentBatch of 3 with three rounds is one past the last position, which is how a finished
    // plan is stored.
    const config = withRounds([round(0, [1, 2]), round(1, [3, 4]), round(2, [5, 6])], { loopState: { currentBatch: 3, completedChapters: 6, corrections: [] } });
    expect(getCurrentMirrorRound(config)).toBeUndefined();
    expect(renderCurrentRoundInstruction(config)).toBe('## 仿写循环状态\n仿写循环计划的全部 3 轮（共 6 章）已完成。\n如需继续写作，请先与用户确认是否扩展计划。');
    expect(renderCurrentRoundInstruction({})).toBeUndefined();
    expect(getCurrentMirrorRound(undefined)).toBeUndefined();
  });

  it('finds a round by its index, else by position', () => {
    // No round has index 1, so the lookup falls back to position 1, the second round.
    const shifted = withRounds([round(5, [1, 2]), round(6, [3, 4]), round(7, [5, 6])], { loopState: { currentBatch: 1, completedChapters: 0, corrections: [] } });
    expect(getCurrentMirrorRound(shifted)?.chapterRange).toEqual([3, 4]);
    // Index 0 sits in second place here; going by position would wrongly give chapters 3-4.
    const swapped = withRounds([round(1, [3, 4]), round(0, [1, 2])]);
    expect(getCurrentMirrorRound(swapped)?.chapterRange).toEqual([1, 2]);
  });
});

describe('loop advance', () => {
  it('moves past finished rounds and counts finished chapters', () => {
    const config = withRounds([round(0, [1, 5]), round(1, [6, 10])]);
    const chapters = [...finished(5), ...Array.from({ length: 5 }, () => chapter('pending'))];
    expect(advanceMirrorLoopState(config, chapters)).toEqual({ advanced: true, fromRound: 0, toRound: 1, completedChapters: 5 });
    expect(config.loopState).toEqual({ currentBatch: 1, completedChapters: 5, corrections: [] });
    // The same chapters again move nothing, so the advance can be repeated without skipping a
    // round.
    expect(advanceMirrorLoopState(config, chapters)).toEqual({ advanced: false, fromRound: 1, toRound: 1, completedChapters: 5 });
  });

  it('passes several rounds at once and stops at the end of the plan', () => {
    // Six chapters in batches of two make three rounds. Eight finished chapters are then two more
    // than the plan holds, and the count stops at 6.
    const config = buildFallbackLoopPlan({ totalChapters: 6, batchSize: 2 }, 0);
    const mirror: MirrorConfig = { totalChapters: 6, loopPlan: config };
    expect(advanceMirrorLoopState(mirror, finished(8))).toEqual({ advanced: true, fromRound: 0, toRound: 3, completedChapters: 6 });
  });

  it.each([
    ['"completed" with one character', chapter('completed', '字'), true],
    ['"done" with a word count only', chapter('done', '  ', 1800), true],
    ['"done", blank and word count 0', chapter('done', ' \n', 0), false],
    ['"pending" with text', chapter('pending', '正文'), false],
  ])('a chapter %s counts as finished: %s', (_, last, expected) => {
    // The first chapter is finished in each case, so the last one alone decides whether the round
    // is passed.
    const config = withRounds([round(0, [1, 2])]);
    expect(advanceMirrorLoopState(config, [chapter('done'), last])?.advanced).toBe(expected);
  });

  it('does not advance over missing chapters or an unusable range, and recounts downward', () => {
    const config = withRounds([round(0, [1, 5])], { loopState: { currentBatch: 0, completedChapters: 4, corrections: [] } });
    // The stored count of 4 drops to 3, since it is counted afresh rather than added to.
    expect(advanceMirrorLoopState(config, finished(3))).toEqual({ advanced: false, fromRound: 0, toRound: 0, completedChapters: 3 });
    // A range that ends before it starts holds no chapter to check and must not pass as complete
    // for that reason.
    expect(advanceMirrorLoopState(withRounds([round(0, [4, 2])]), finished(5))?.advanced).toBe(false);
    expect(advanceMirrorLoopState(config, undefined)?.completedChapters).toBe(0);
    expect(advanceMirrorLoopState({}, finished(3))).toBeUndefined();
  });
});
