// The story tree of a 300-chapter book, seeded and then grown and pruned after every chapter as
// the post-write step does: one growth, one scoring-and-pruning pass, "query_story_tree" at
// chapter 300 and the chapter context for chapter 301, each targeted under 5 ms; the stored
// "story-tree.json" targeted under 2 MB after compaction.
import { elementalKB } from '../../engine/craft/kb/elemental-kb.ts';
import { ensureStoryTree } from '../../engine/memory/ensure-story-tree.ts';
import { filterStoryTreeAtChapter } from '../../engine/memory/filter-story-tree-at-chapter.ts';
import { growStoryTree } from '../../engine/memory/grow-story-tree.ts';
import { pruneStoryTree } from '../../engine/memory/prune-story-tree.ts';
import { queryStoryTreeTool } from '../../engine/memory/query-story-tree-tool.ts';
import { createStoryTreeFromWorkspace } from '../../engine/memory/seed-story-tree.ts';
import type { StoryTree } from '../../engine/workspace/story-tree.ts';
import { getContextForChapter } from '../../engine/memory/story-tree-context.ts';
import type { StoryTreeDelta } from '../../engine/memory/story-tree-delta.ts';
import { serializeStoryTree } from '../../engine/memory/story-tree-json.ts';
import { formatContextForPrompt } from '../../engine/memory/story-tree-prompt.ts';
import type { ToolContext } from '../../engine/workspace/tool-context.ts';
import type { WorkspaceView } from '../../engine/workspace/workspace-view.ts';

const NAMES = ['林晚', '沈青禾', '苏晨', '顾长风', '叶知秋', '陆远', '白芷', '韩烈', '秦照', '温言', '许默', '唐宁'];
const LINES = ['父亲之死', '玉佩之谜', '城南旧案', '宗门纷争', '北境战事', '药铺风波'];

/**
 * Repeats one sentence often enough to reach 3,000 characters, then cuts. Chapter 14 has a
 * 26-character sentence, so 116 copies make 3,016 characters and the last 16 are dropped.
 */
function chapterText(i: number): string {
  const sentence = `第${i + 1}章里，${NAMES[i % NAMES.length]}在雨夜赶路，心里想着${LINES[i % LINES.length]}的事。`;
  return sentence.repeat(Math.ceil(3000 / sentence.length)).slice(0, 3000);
}

/** What the post-write step hands the growth for chapter i: every tracked character and plotline, and the rule check's lines. */
function deltaFor(i: number): StoryTreeDelta {
  // `i` counts from 0 while titles show i + 1. One of the six plotlines gets a milestone in each
  // chapter. A foreshadowing is planted when i is a multiple of 3 and paid off 13 chapters later:
  // 伏笔12 is planted at i = 12 with its payoff set for 24, and i = 25 marks it paid. Because 13
  // leaves remainder 1 when divided by 3, the paid title matches one planted before. The two
  // quality issues repeat the same text in each chapter and differ only in `chapterIndex`.
  const text = chapterText(i);
  return {
    chapterIndex: i,
    chapterTitle: `第${i + 1}章`,
    chapterContent: text,
    chapterSummary: text.slice(0, 300),
    characterDeltas: NAMES.map((name, k) => ({
      name,
      summary: `${name}第${i + 1}章的状态`,
      status: (i + k) % 7 === 0 ? 'dormant' : 'active',
      importantChanges: (i + k) % 3 === 0 ? [`第${i + 1}章的变化`] : [],
      relationships: [{ target: NAMES[(k + 1) % NAMES.length] as string, type: k % 2 ? '盟友' : '敌人', description: '' }],
    })),
    plotlineDeltas: LINES.map((title, k) => ({ title, summary: `${title}的进展`, status: 'active', isMainPlot: k === 0, ...(i % LINES.length === k ? { milestone: `第${i + 1}章推进` } : {}) })),
    foreshadowingDeltas: i % 3 === 0 ? [{ title: `伏笔${i}`, summary: `第${i + 1}章埋下的伏笔`, importance: 3, payoffChapterIndex: i + 12 }] : i % 3 === 1 && i > 12 ? [{ title: `伏笔${i - 13}`, status: 'paid_off' }] : [],
    worldRuleDeltas: i % 20 === 0 ? [{ title: `规则${i / 20}`, summary: '灵力不可凭空而生' }] : [],
    qualityIssues: [
      { title: '提醒: 暂无节奏链数据，跳过节奏验证。', summary: '暂无节奏链数据，跳过节奏验证。', severity: 'warning', chapterIndex: i },
      { title: '提醒: 未指定流派 ID，跳过禁忌规则细查。', summary: '未指定流派 ID，跳过禁忌规则细查。', severity: 'warning', chapterIndex: i },
    ],
  };
}

/**
 * Times synchronous work only. If `work` returns a promise, the sample ends when the call returns,
 * not when the promise settles.
 */
function median(label: string, runs: number, work: () => unknown): number {
  for (let k = 0; k < 3; k++) work();
  const samples: number[] = [];
  for (let k = 0; k < runs; k++) {
    const started = performance.now();
    work();
    samples.push(performance.now() - started);
  }
  samples.sort((a, b) => a - b);
  // The run count here is 51, so this is index 25, the exact middle of the sorted samples.
  const m = samples[Math.floor(runs / 2)] as number;
  console.log(`${label.padEnd(44)} median ${m.toFixed(2).padStart(8)} ms (${runs} runs) ${m < 5 ? 'ok' : 'OVER 5 ms'}`);
  return m;
}

export async function run(): Promise<void> {
  // Volume ranges count chapters from 0 and include both ends: the third volume is 100 to 149,
  // which is chapters 101 to 150.
  const workspace: WorkspaceView = {
    chapters: Array.from({ length: 300 }, (_, i) => ({ title: `第${i + 1}章`, content: chapterText(i), status: 'done' })),
    volumePlans: Array.from({ length: 6 }, (_, v) => ({ volumeNumber: v + 1, title: `第${v + 1}卷`, chapterRange: [v * 50, v * 50 + 49] as [number, number] })),
    totalChapters: 300,
  };
  // The seed already sees all 300 chapters, and the loop below then applies their deltas one at a
  // time.
  let tree: StoryTree = createStoryTreeFromWorkspace(workspace, 'bench');
  const started = performance.now();
  // Each pruned tree is the input of the next growth, so the chapters must run in ascending order
  // and cannot be handled independently.
  for (let i = 0; i < 300; i++) tree = pruneStoryTree(growStoryTree(tree, deltaFor(i)).tree).tree;
  console.log(`grown and pruned over 300 chapters in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  const json = serializeStoryTree(tree);
  // Counts UTF-8 bytes rather than string length. The Chinese characters used here take three
  // bytes each, so `json.length` would understate the stored size.
  const bytes = new TextEncoder().encode(json).length;
  console.log(`story-tree.json: ${Object.keys(tree.nodes ?? {}).length} nodes, ${Object.keys(tree.edges ?? {}).length} edges, ${(bytes / 1024 / 1024).toFixed(2)} MB ${bytes < 2 * 1024 * 1024 ? 'ok' : 'OVER 2 MB'}`);

  // Index 300 is chapter 301, the first one after the loop. It is built once, outside the samples.
  const next = deltaFor(300);
  // The result is dropped and `tree` is not reassigned, so the measurements below still work with
  // the tree from the loop.
  median('one growth after chapter 301', 51, () => growStoryTree(tree, next));
  median('one scoring and pruning pass', 51, () => pruneStoryTree(tree));
  // The context below holds this same workspace object, so the tree has to be attached before the
  // query tool runs.
  workspace.storyTree = tree;
  ensureStoryTree(workspace, 'bench');
  const context = { taskInstruction: '', ideaData: { title: '', genre: '未设定', keywords: [], synopsis: '' }, projectId: 'bench', kb: elementalKB, modelConfig: {}, agentState: { workspace }, recentTurns: [] } as ToolContext;
  // Keeps the promise of the latest query, since `median` does not wait for it.
  let pending: Promise<unknown> = Promise.resolve();
  median('query_story_tree at chapter 300', 51, () => {
    pending = queryStoryTreeTool.execute({ chapterIndex: 299 }, context);
  });
  // Lets the last query settle before the next measurement, and makes its failure end the run.
  await pending;
  // One sample covers the whole chain of filtering, building the context and formatting it. Both
  // 300s count from 0 and mean chapter 301, just as 299 above means chapter 300.
  median('chapter context for chapter 301', 51, () => formatContextForPrompt(getContextForChapter(filterStoryTreeAtChapter(tree, 300), 300)));
}
