/*
 * Flattens the novel's state into one list of searchable texts, each with a scope, a display label
 * and a weight. Collection runs through chapters, ledgers, facts, foreshadowing, characters and
 * timeline, and the local add function is the one gate that drops unselected scopes and blank
 * texts. Fields are read through loose helpers instead of relying on their declared types.
 * Matching and ranking are left to the caller.
 */
import type { ToolContext } from '../workspace/tool-context.ts';
import { isLooseRecord, looseRecords, looseText, looseTexts, type LooseRecord } from './loose-record.ts';

export const SEARCH_SCOPES = ['content', 'title', 'summary', 'ledger', 'fact', 'foreshadowing', 'character', 'timeline'] as const;
export type SearchScope = (typeof SEARCH_SCOPES)[number];

/**
 * Typed as a full Record, so adding a scope without a label fails to compile.
 */
export const SCOPE_LABELS: Record<SearchScope, string> = {
  title: '章题',
  summary: '摘要',
  content: '正文',
  ledger: '台账',
  fact: '设定',
  foreshadowing: '伏笔',
  character: '人物',
  timeline: '时间线',
};

/** One searchable text, made afresh for every search. */
export interface SearchEntry {
  scope: SearchScope;
  label: string;
  /** As the source holds it: 0-based for chapters, ledgers, facts and foreshadowing; 1-based for characters and timeline events. */
  chapterIndex?: number;
  text: string;
  /**
   * Ranking factor, from 1 for chapter body text up to 3 for a chapter title.
   */
  weight: number;
}

/**
 * The ledger lists that are searched; others, such as plotlineChanges, stay out of the results.
 */
const LEDGER_LISTS = ['majorEvents', 'characterChanges', 'foreshadowingSetups', 'foreshadowingPayoffs', 'unresolvedQuestions'] as const;

/**
 * Keeps 0, which is the first chapter, and turns strings, NaN and infinities into undefined.
 */
function chapterRef(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/**
 * Empty parts are removed before joining, so no stray separators appear: 得玉佩 | 拾到 | 谁的.
 */
function ledgerText(ledger: LooseRecord): string {
  const parts = [looseText(ledger.summary), looseText(ledger.endingHook), ...LEDGER_LISTS.flatMap((key) => looseTexts(ledger[key]))];
  return parts.filter((p) => p !== '').join(' | ');
}

/** Every searchable text of the selected scopes, in the fixed collection order; blank texts are left out. */
export function collectEntries(context: ToolContext, scopes: ReadonlySet<string>): SearchEntry[] {
  const state = context.agentState;
  const entries: SearchEntry[] = [];
  const add = (entry: SearchEntry) => {
    if (scopes.has(entry.scope) && entry.text.trim() !== '') entries.push(entry);
  };
  const chapters = Array.isArray(state.workspace?.chapters) ? state.workspace.chapters : [];
  chapters.forEach((chapter, index) => {
    // An empty slot is skipped but still uses up its index, so later chapters keep their numbers.
    if (!chapter) return;
    const label = `第${index + 1}章`;
    add({ scope: 'title', label, chapterIndex: index, text: looseText(chapter.title), weight: 3 });
    add({ scope: 'summary', label, chapterIndex: index, text: looseText(chapter.summary), weight: 2 });
    add({ scope: 'content', label, chapterIndex: index, text: looseText(chapter.content), weight: 1 });
  });
  // add would reject these entries anyway; the check avoids building the ledger texts for nothing.
  if (scopes.has('ledger')) {
    for (const ledger of looseRecords(state.workspace?.chapterLedgers)) {
      const index = chapterRef(ledger.chapterIndex);
      add({ scope: 'ledger', label: `第${Number(ledger.chapterIndex) + 1}章`, chapterIndex: index, text: ledgerText(ledger), weight: 1.5 });
    }
  }
  const memory = isLooseRecord(state.memoryCenter) ? state.memoryCenter : {};
  for (const fact of looseRecords(memory.canonFacts)) {
    const locked = fact.locked === true;
    const title = looseText(fact.title);
    add({
      scope: 'fact',
      label: `${locked ? '锁定' : '未锁定'}·${title}`,
      chapterIndex: chapterRef(fact.chapterIndex),
      text: `${title} ${looseTexts(fact.entities).join(' ')} ${looseText(fact.summary)}`,
      weight: locked ? 2.5 : 2,
    });
  }
  // The chapter is the one where the setup was planted. The status appears only in the label, so
  // searching for it does not match.
  for (const entry of looseRecords(memory.foreshadowing)) {
    const title = looseText(entry.title);
    add({
      scope: 'foreshadowing',
      label: `${title}（${looseText(entry.status)}）`,
      chapterIndex: chapterRef(entry.setupChapterIndex),
      text: `${title} ${looseText(entry.setupText)} ${looseTexts(entry.relatedEntities).join(' ')}`,
      weight: 2.5,
    });
  }
  // As with foreshadowing, the role is shown in the label but not searched; aliases, voice profile
  // and current status are.
  for (const c of looseRecords(state.characters)) {
    const name = looseText(c.name);
    const now = isLooseRecord(c.currentState) ? c.currentState : {};
    const voice = isLooseRecord(c.attributes) ? looseText(c.attributes.voiceProfile) : '';
    add({
      scope: 'character',
      label: `${name}（${looseText(c.role)}）`,
      chapterIndex: chapterRef(now.chapter),
      text: `${name} ${looseTexts(c.aliases).join(' ')} ${voice} ${looseText(now.status)}`,
      weight: 2,
    });
  }
  for (const e of looseRecords(state.timeline)) {
    // The chapter is already 1-based, so the label adds nothing: chapter 1 gives 第1章 with
    // chapterIndex 1, whereas the first chapter's body has the same label with chapterIndex 0.
    add({
      scope: 'timeline',
      label: `第${looseText(e.chapter)}章`,
      chapterIndex: chapterRef(e.chapter),
      text: `${looseText(e.event)} ${looseTexts(e.characters).join(' ')} ${looseText(e.location)}`,
      weight: 1.5,
    });
  }
  return entries;
}
