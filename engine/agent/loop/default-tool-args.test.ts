/*
 * Checks how missing or unsuitable tool arguments are filled in from the route decision, the
 * workspace, the task text and the agent state, and how trope signals are inferred from text. The
 * defaults helper builds a new loop and context for each call, so no case depends on another.
 * Unless a case says otherwise, the book has three finished chapters out of four, which makes
 * index 3 the next writable one.
 */
import { describe, expect, it } from 'vitest';
import { FixedClock } from '../../../platform/clock.ts';
import { chapterProse } from '../../../testing/chapter-prose.ts';
import { makeRouteDecision } from '../../../testing/route-decision.ts';
import { makeToolContext, makeWorkspaceView } from '../../../testing/tool-context.ts';
import type { RouteDecision } from '../../routing/route-decision.ts';
import type { AgentState } from '../../workspace/agent-state.ts';
import type { ChapterDraft } from '../../workspace/chapter-draft.ts';
import { ToolRegistry } from '../../workspace/tool-registry.ts';
import type { WorkspaceChapter } from '../../workspace/workspace-chapter.ts';
import { AgentLoop } from './agent-loop.ts';
import { inferSignals } from './default-tool-args.ts';

const done = (): WorkspaceChapter => ({ status: 'done', content: chapterProse(1200) });
const open = (): WorkspaceChapter => ({ status: 'pending', content: '' });
/**
 * book(3, 4) finishes indexes 0 to 2 and leaves 3 open, while book(8, 8) leaves nothing open. Each
 * entry is a new object, so chapters share no state.
 */
const book = (finished: number, total: number) => Array.from({ length: total }, (_, i) => (i < finished ? done() : open()));

/**
 * The parameters are what the draft cases tell apart; the remaining fields are filler to satisfy
 * the type.
 */
function draft(id: string, chapterIndex: number, createdAt: number, status: 'draft' | 'committed' = 'draft'): ChapterDraft {
  return { id, chapterIndex, createdAt, status, baseContentHash: '0', title: '', content: '', summary: '', rhythmType: '', rhythmChain: '', source: 'writer', expiresAt: 0 };
}

function defaults(
  tool: string,
  args: Record<string, unknown>,
  o: { chapters?: WorkspaceChapter[]; decision?: Partial<RouteDecision>; task?: string; state?: AgentState; lastRead?: number } = {},
) {
  // The registry is empty because no tool runs here; only the arguments are computed. The fixed
  // clock keeps the loop independent of real time.
  const loop = new AgentLoop(new ToolRegistry(), {}, undefined, { clock: new FixedClock() });
  loop.routeDecision = makeRouteDecision(o.decision?.category ?? 'write_chapter', o.decision);
  loop.lastReadChapterIndex = o.lastRead;
  // o.state is spread after workspace, so a case adds state fields beside the default book, and a
  // workspace of its own would replace that book.
  const context = makeToolContext({
    taskInstruction: o.task ?? '写下一章',
    agentState: { workspace: makeWorkspaceView(o.chapters ?? book(3, 4)), ...o.state },
  });
  return loop.withDefaultToolArgs(tool, args, context);
}

describe('withDefaultToolArgs', () => {
  // Several rows work as contrasts. With 连续写三章 and index 0, a write route moves to 3 but a revise
  // route keeps 0 and allows overwriting. Chapter texts count from one, so 第7章 becomes index 6,
  // and index 3 gets the title 第4章.
  it.each([
    ['write_chapter goes to the next writable chapter', 'write_chapter', {}, {}, { chapterIndex: 3, allowOverwrite: false }],
    ['a route target not finished', 'write_chapter', {}, { chapters: book(3, 8), decision: { targetChapterIndex: 5 } }, { chapterIndex: 5 }],
    ['a finished route target falls back', 'write_chapter', {}, { decision: { targetChapterIndex: 1 } }, { chapterIndex: 3 }],
    ['a batch task moves index 0', 'write_chapter', { chapterIndex: 0 }, { task: '连续写三章' }, { chapterIndex: 3 }],
    [
      'a revision keeps its index and may overwrite',
      'write_chapter',
      { chapterIndex: 0 },
      { task: '连续写三章', decision: { category: 'revise_chapter' } },
      { chapterIndex: 0, allowOverwrite: true },
    ],
    ['read_chapter on a revise route reads the target', 'read_chapter', { chapterIndex: 5 }, { chapters: book(8, 8), decision: { category: 'revise_chapter', targetChapterIndex: 6 } }, { chapterIndex: 6 }],
    ['read_chapter on a write route reads the chapter before the next', 'read_chapter', {}, {}, { chapterIndex: 2 }],
    ['score by a chapter text', 'score_chapter_quality', { chapterIndex: '第7章' }, {}, { chapterIndex: 6 }],
    ['score by the last read chapter', 'score_chapter_quality', {}, { lastRead: 1 }, { chapterIndex: 1 }],
    ['assemble_structure takes the book size', 'assemble_structure', { chapterCount: 12 }, { chapters: book(30, 30) }, { chapterCount: 30 }],
    ['assemble_structure defaults to 20 chapters', 'assemble_structure', {}, { chapters: [] }, { chapterCount: 20 }],
    ['list_dir gets the root', 'list_dir', { path: '' }, {}, { path: '.' }],
    ['query_knowledge_base gets a layer and a query', 'query_knowledge_base', {}, {}, { layer: 'writing_tips', query: 'all' }],
    ['save_chapter_draft gets a title', 'save_chapter_draft', {}, {}, { chapterIndex: 3, title: '第4章' }],
    ['match_trope infers its signals from the task', 'match_trope', { signals: [] }, { task: '末世卖货' }, { signals: ['末世', '交易'] }],
    ['decode_theme takes the trope\'s need_refs first', 'decode_theme', {}, { state: { tropeResult: { need_refs: ['归属'], needRefs: ['别的'] } } }, { needRefs: ['归属'] }],
    ['build_entities takes the trope id and the task', 'build_entities', { tropeId: '' }, { task: '写末世', state: { tropeResult: { id: 't9' } } }, { tropeId: 't9', outlineText: '写末世' }],
    ['build_entities without a trope', 'build_entities', {}, {}, { tropeId: 'default' }],
    ['query_big_curve keeps a numeric text', 'query_big_curve', { currentChapter: '2' }, {}, { currentChapter: 2 }],
    ['query_big_curve defaults to the next writable chapter', 'query_big_curve', { currentChapter: 'x' }, {}, { currentChapter: 3 }],
    ['query_story_tree defaults to the next writable chapter', 'query_story_tree', {}, {}, { chapterIndex: 3 }],
    ['update_story_tree fills the last written chapter', 'update_story_tree', {}, { state: { lastWrittenFile: { type: 'chapter', index: 1, title: '第2章' } } }, { chapterIndex: 1, chapterTitle: '第2章', characters: [], scenes: [] }],
    ['update_canon_facts keeps a given index', 'update_canon_facts', { chapterIndex: 0 }, {}, { chapterIndex: 0, facts: [] }],
    ['revise_chapter_by_report takes the scored report', 'revise_chapter_by_report', { chapterIndex: 2, qualityReport: { old: true } }, { state: { lastScoredQualityReport: { score: 61 } } }, { chapterIndex: 2, qualityReport: { score: 61 } }],
  ] as const)('%s', (_name, tool, args, options, expected) => {
    // The arguments are copied so that a call cannot alter the shared table row. toMatchObject
    // checks only the listed keys, so a row says nothing about other arguments that were added.
    expect(defaults(tool, { ...args }, options as never)).toMatchObject(expected);
  });

  it('leaves a score without any index as it was', () => {
    // Unlike the writing tools, scoring does not fall back to the next writable chapter: with no
    // given index and no last read chapter, the key stays absent.
    expect(defaults('score_chapter_quality', {})).not.toHaveProperty('chapterIndex');
  });

  it('passes a tool without defaults unchanged', () => {
    const args = { query: '玉佩' };
    // toBe compares identity, so the very same object must come back, not an equal copy.
    expect(defaults('search_novel', args)).toBe(args);
  });

  it('commits a named draft to its own chapter, and the newest open draft only when nothing is named', () => {
    // d5 is the newest but already committed, which leaves d2 and d4 as the open drafts.
    const chapterDrafts = [draft('d2', 2, 10), draft('d4', 4, 20), draft('d5', 5, 30, 'committed')];
    const state = { chapterDrafts };
    // The named draft decides the chapter: d2 belongs to index 2, so the given 4 is replaced.
    expect(defaults('commit_chapter_draft', { draftId: 'd2', chapterIndex: 4 }, { state })).toMatchObject({ draftId: 'd2', chapterIndex: 2 });
    // toEqual proves that no draftId is added when only a chapter is named, even though d2 is open
    // for that chapter.
    expect(defaults('commit_chapter_draft', { chapterIndex: 2 }, { state })).toEqual({ chapterIndex: 2 });
    // Among the open drafts the later createdAt wins, 20 over 10, and its chapter comes along with
    // it.
    expect(defaults('commit_chapter_draft', {}, { state })).toEqual({ chapterIndex: 4, draftId: 'd4' });
    // Without drafts the index falls back to the next writable chapter and no draftId appears.
    expect(defaults('commit_chapter_draft', {}, {})).toEqual({ chapterIndex: 3 });
  });

  it('infers trope signals from a text', () => {
    expect(inferSignals('末世里卖家电的商人求生存')).toEqual(['末世', '家电', '交易', '商人', '生存']);
    // 卖 is enough for 交易, but 小贩 does not yield 商人.
    expect(inferSignals('末世小贩卖水')).toEqual(['末世', '交易']);
    expect(inferSignals('')).toEqual(['创作']);
    // A text with no known signal becomes its own signal, limited to 24 characters. This one has
    // 20, so it comes back whole.
    expect(inferSignals('一个关于少年成长与友情的长篇故事大纲文本')).toEqual(['一个关于少年成长与友情的长篇故事大纲文本'.slice(0, 24)]);
  });
});
