/*
 * Presents a run's agent state as files from two sources: a snapshot held in memory and live
 * records from the workspace. Reads try the live source first and fall back to the snapshot;
 * writes and deletes touch only the snapshot. `syncFromContext` has to run before the plan,
 * memory, character or chapter files can be read. Both sources hide what is not visible at the
 * routed target chapter, but the snapshot uses the target at sync time and live reads use the
 * current one.
 */
import type { ToolContext } from '../workspace/tool-context.ts';
import type { WorkspaceView } from '../workspace/workspace-view.ts';
import { filterStoryTreeAtChapter } from '../memory/filter-story-tree-at-chapter.ts';
import { filterCanonFactsAtChapter, filterCharactersAtChapter, isConflictStateVisibleAt, isCurrentStateVisibleAt, isRangeVisibleAt, routedTargetChapterIndex, visibleForeshadowingAt } from '../memory/memory-visibility.ts';
import {
  applyOptions,
  MemoryVfsAdapter,
  normalizePath,
  type VfsFile,
  type VfsListOptions,
  type VfsReadOptions,
  type VfsWriteOptions,
} from './memory-vfs-adapter.ts';
import { VFS_PATHS, vfsChapterMetaPath, vfsChapterTextPath, vfsJson, vfsLedgerPath, vfsRangeSummaryPath } from './vfs-paths.ts';

/**
 * Exactly three digits, so a ledger from chapter 1000 on is readable only through the snapshot.
 */
const LIVE_LEDGER = /^\/novel\/context\/chapter-ledgers\/chapter-(\d{3})\.json$/;
const LIVE_RANGE = /^\/novel\/context\/range-summaries\/(.+)\.json$/;

/** Whether a listing under `prefix` covers the live directory `dir`. */
function prefixCovers(prefix: string, dir: string): boolean {
  // The first test handles a prefix above the directory, such as `/novel`; the second handles a
  // path inside it. Both compare text, not path segments.
  return dir.startsWith(prefix) || prefix.startsWith(dir);
}

/**
 * A time that is missing or cannot be parsed becomes `now`, so callers never receive NaN.
 */
function parsedTime(iso: unknown, now: number): number {
  const t = typeof iso === 'string' ? Date.parse(iso) : NaN;
  return Number.isNaN(t) ? now : t;
}

/**
 * The agent state of one run laid out as files under /novel/. The snapshot is taken once
 * at run start; ledgers and range summaries are also served live from the workspace view,
 * so those the run adds show without a new snapshot.
 */
export class ContextVfsAdapter {
  readonly memory: MemoryVfsAdapter;

  /**
   * The context is kept by reference; live reads depend on seeing later changes to its agent
   * state.
   */
  constructor(
    readonly context: ToolContext,
    private readonly now: () => number = Date.now,
  ) {
    this.memory = new MemoryVfsAdapter(now);
  }

  private get workspace(): WorkspaceView | undefined {
    return this.context.agentState?.workspace;
  }

  /**
   * Worked out anew on each access, so a route decided after the snapshot changes what live reads
   * show.
   */
  get targetChapterIndex(): number | undefined {
    return routedTargetChapterIndex(this.context.agentState?.routeDecision);
  }

  async read(path: string, options?: VfsReadOptions): Promise<string | undefined> {
    const key = normalizePath(path);
    const live = this.readDynamic(key);
    // The store applies the options itself, but live text has not passed through it and needs them
    // here.
    if (live !== undefined) return options ? applyOptions(live, options) : live;
    return this.memory.read(key, options);
  }

  /**
   * Writing to the path of a live entry changes only the stored copy; `read` goes on returning the
   * live text.
   */
  write(path: string, content: unknown, options?: VfsWriteOptions): Promise<boolean> {
    return this.memory.write(path, content, options);
  }

  async list(prefix: string, options?: VfsListOptions): Promise<VfsFile[]> {
    const result = this.listDynamic(prefix);
    // The live paths are collected first so that an older snapshot copy cannot show up beside its
    // live entry.
    const seen = new Set(result.map((file) => file.path));
    for (const file of await this.memory.list(prefix, options)) {
      if (!seen.has(file.path)) result.push(file);
    }
    return result;
  }

  async exists(path: string): Promise<boolean> {
    const key = normalizePath(path);
    return this.readDynamic(key) !== undefined || this.memory.exists(key);
  }

  /** Only a snapshot copy can be deleted; a live entry keeps reading from the workspace. */
  delete(path: string): Promise<boolean> {
    return this.memory.delete(path);
  }

  async stat(path: string): Promise<VfsFile | undefined> {
    const key = normalizePath(path);
    const live = this.readDynamic(key);
    // The time is the clock's, while a listing uses the record's `updatedAt`.
    if (live !== undefined) return { path: key, content: live, lastModified: this.now(), size: live.length };
    return this.memory.stat(key);
  }

  async writeJson(path: string, value: unknown): Promise<void> {
    // JSON has no text for undefined, so such a value leaves no file and a read finds nothing.
    if (value === undefined) return;
    await this.memory.write(path, vfsJson(value));
  }

  /** Writes the layout from the agent state of this moment; never refreshed during the run. */
  async syncFromContext(): Promise<void> {
    const state = this.context.agentState ?? {};
    // Read once, so all files of one snapshot are filtered by the same target.
    const T = this.targetChapterIndex;
    const workspace = state.workspace;
    if (state.creativeBrief) await this.writeJson(VFS_PATHS.creativeBrief, state.creativeBrief);
    if (state.novelPlan) await this.writeJson(VFS_PATHS.novelPlan, state.novelPlan);
    if (workspace?.storyTree) await this.writeJson(VFS_PATHS.storyTree, filterStoryTreeAtChapter(workspace.storyTree, T));
    const center = state.memoryCenter as Record<string, any> | undefined;
    if (center) {
      if (Array.isArray(center.canonFacts)) await this.writeJson(VFS_PATHS.canonFacts, filterCanonFactsAtChapter(center.canonFacts, T));
      if (center.currentState && isCurrentStateVisibleAt(center.currentState, T)) {
        await this.writeJson(VFS_PATHS.currentState, center.currentState);
      }
      if (Array.isArray(center.foreshadowing)) await this.writeJson(VFS_PATHS.foreshadowing, visibleForeshadowingAt(center.foreshadowing, T));
      // The current state is passed along because the conflict's visibility depends on it as well
      // as on its own date.
      if (center.conflictState && isConflictStateVisibleAt(center.conflictState, T, center.currentState)) {
        await this.writeJson(VFS_PATHS.conflicts, center.conflictState);
      }
    }
    if (Array.isArray(state.characters)) await this.writeJson(VFS_PATHS.characters, filterCharactersAtChapter(state.characters, T));
    const chapters = workspace?.chapters ?? [];
    for (let i = 0; i < chapters.length; i++) {
      const chapter = chapters[i];
      if (chapter.content) await this.memory.write(vfsChapterTextPath(i), chapter.content);
      // Written even for a chapter without text, so its title and status can still be found.
      await this.writeJson(vfsChapterMetaPath(i), {
        index: i,
        title: chapter.title,
        status: chapter.status,
        wordCount: chapter.wordCount,
        summary: chapter.summary,
      });
    }
    for (const ledger of workspace?.chapterLedgers ?? []) {
      // Strictly before the target: at target 5 the ledger of index 4 is written and that of index
      // 5 is not.
      if (T === undefined || ledger.chapterIndex < T) await this.writeJson(vfsLedgerPath(ledger.chapterIndex), ledger);
    }
    for (const summary of workspace?.rangeSummaries ?? []) {
      if (isRangeVisibleAt(summary.range, T)) await this.writeJson(vfsRangeSummaryPath(String(summary.id)), summary);
    }
  }

  /** The live text of a ledger or range-summary path (already normalised), if any. */
  readDynamic(path: string): string | undefined {
    const workspace = this.workspace;
    if (!workspace) return undefined;
    const T = this.targetChapterIndex;
    const ledgerMatch = LIVE_LEDGER.exec(path);
    if (ledgerMatch) {
      // File numbers are one-based: `chapter-006` gives index 5.
      const index = Number(ledgerMatch[1]) - 1;
      // Undefined here means only that there is no live answer; `read` still asks the snapshot,
      // which may have been taken with another target or none.
      if (T !== undefined && !(index < T)) return undefined;
      const ledger = (workspace.chapterLedgers ?? []).find((l) => l.chapterIndex === index);
      return ledger ? vfsJson(ledger) : undefined;
    }
    const rangeMatch = LIVE_RANGE.exec(path);
    if (rangeMatch) {
      const summary = (workspace.rangeSummaries ?? []).find((s) => s.id === rangeMatch[1]);
      return summary && isRangeVisibleAt(summary.range, T) ? vfsJson(summary) : undefined;
    }
    return undefined;
  }

  /** Live entries under a prefix: every visible ledger, then every visible range summary. */
  listDynamic(prefix: string): VfsFile[] {
    const workspace = this.workspace;
    if (!workspace) return [];
    const start = normalizePath(prefix);
    const T = this.targetChapterIndex;
    // One clock reading serves the whole listing, so entries without a valid `updatedAt` share the
    // same time.
    const now = this.now();
    const files: VfsFile[] = [];
    const add = (path: string, record: { updatedAt?: string }) => {
      const content = vfsJson(record);
      files.push({ path, content, lastModified: parsedTime(record.updatedAt, now), size: content.length });
    };
    // The prefix decides only whether the directory is included; its entries are not matched
    // against the prefix one by one.
    if (prefixCovers(start, VFS_PATHS.ledgerDir)) {
      for (const ledger of workspace.chapterLedgers ?? []) {
        if (T === undefined || ledger.chapterIndex < T) add(vfsLedgerPath(ledger.chapterIndex), ledger);
      }
    }
    if (prefixCovers(start, VFS_PATHS.rangeSummaryDir)) {
      for (const summary of workspace.rangeSummaries ?? []) {
        // The same visibility test as in `readDynamic`, so a range summary hidden from live reads
        // is not listed live either.
        if (isRangeVisibleAt(summary.range, T)) add(vfsRangeSummaryPath(String(summary.id)), summary);
      }
    }
    return files;
  }

  applyOptions(text: string, options?: VfsReadOptions): string {
    // Inside the method the bare name means the imported function, so this does not call itself;
    // the same holds for `normalizePath`.
    return applyOptions(text, options);
  }

  normalizePath(path: string): string {
    return normalizePath(path);
  }
}
