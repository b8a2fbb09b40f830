import { isRecord } from '../../foundation/is-record.ts';
import type { AgentState } from '../agent-state.ts';
import type { ChapterUpdateCallback } from '../workspace-view.ts';
import type { ChapterLedger } from '../chapter-ledger.ts';
import type { RangeSummary } from '../../context/range-summary.ts';
import type { CurveData } from '../../craft/tools/curve-layer.ts';
import type { VolumePlan } from '../../craft/tools/volume-plan.ts';
import type { StoryTree } from '../story-tree.ts';
import { systemClock, type Clock } from '../../../platform/clock.ts';
import { computeContentHash } from '../compute-content-hash.ts';
import type { PersistedChapter } from '../persisted-chapters.ts';
import { registerRevisionSnapshot, revisionBackupRelPath } from '../revision-index.ts';
import type { WorkspaceChapter } from '../workspace-chapter.ts';
import type { WorkspaceFsPort } from '../workspace-fs-port.ts';
import { toWorkspaceJson } from '../workspace-json.ts';
import { chapterMetaRelPath, chapterRelPath } from '../workspace-paths.ts';
import { defaultChapterTitle, renumberChapterTitle } from './chinese-numerals.ts';
import { CLOUD_MESSAGES } from './cloud-messages.ts';
import { mergeAgentState } from './merge-agent-state.ts';
import { mapInOrder, OPEN_CONCURRENCY } from './map-in-order.ts';
import { CURVES_PATH, PROJECT_FILE_PATH, SKILLS_DIR, STORY_TREE_PATH, type ProjectFile } from './project-file.ts';
import { readChaptersFromCloud } from './read-chapters-from-cloud.ts';
import { readRecap, type CloudRecap } from './read-recap.ts';
import { readMetaRecord, readTextOrEmpty, readWorkspaceJson } from './read-workspace-json.ts';
import {
  inspectorData,
  nested,
  runnerProjectData,
  targetWordCount,
  type InspectorData,
  type RunnerProjectData,
} from './runner-project-data.ts';

export interface CloudWorkspaceOptions {
  projectId: string;
  /** The shelf title. */
  title: string;
  port: WorkspaceFsPort;
  clock?: Clock;
}

export interface CustomSkillRecord {
  id: string;
  [key: string]: unknown;
}

export interface WorkspaceContext {
  chapters: WorkspaceChapter[];
  volumePlans: VolumePlan[];
  totalChapters: number;
  targetWordCountPerChapter?: number;
  storyTree?: StoryTree;
  memory?: Record<string, unknown>;
  chapterLedgers?: ChapterLedger[];
  rangeSummaries?: RangeSummary[];
  recap?: CloudRecap;
  curveData?: CurveData;
  onChapterUpdate: ChapterUpdateCallback;
}

/** A chapter record as the screen sends it back. */
export interface UiChapter {
  index?: number;
  id?: string;
  title?: string;
  summary?: string;
  status?: string;
  content?: string;
  contentHash?: string;
  [key: string]: unknown;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The meta fields a hand edit sets; the other keys of the stored meta file stay. */
function shortMeta(entry: UiChapter | WorkspaceChapter, content: string, title: string): Record<string, unknown> {
  return {
    title,
    summary: text(entry.summary),
    status: typeof entry.status === 'string' && entry.status ? entry.status : content ? 'done' : 'pending',
    wordCount: content.length,
  };
}

function uiIndex(entry: UiChapter, position: number): number {
  if (typeof entry.index === 'number' && Number.isFinite(entry.index) && entry.index >= 0) return entry.index;
  const match = typeof entry.id === 'string' ? /^ch-(\d+)$/.exec(entry.id) : null;
  return match ? Number(match[1]) - 1 : position;
}

/** One opened project: its files in the account service, held in memory for the screens and runs. */
export class CloudWorkspace {
  readonly projectId: string;
  title: string;
  readonly root: string;
  readonly port: WorkspaceFsPort;
  projectData: ProjectFile = {};
  storyTree: StoryTree | undefined;
  curveData: CurveData | undefined;
  chapters: WorkspaceChapter[] = [];
  recap: CloudRecap | undefined;
  private readonly clock: Clock;
  /** Set once project.json has been read, so a run's results never replace it blindly. */
  private projectLoaded = false;
  /** Chapters listed from a short file name (第1章.md): their text lives there, not at the four-digit path. */
  private shortNamed = new Map<number, string>();

  constructor(options: CloudWorkspaceOptions) {
    this.projectId = options.projectId;
    this.title = options.title;
    this.root = `cloud://${options.projectId}`;
    this.port = options.port;
    this.clock = options.clock ?? systemClock;
  }

  /**
   * Reads the whole project. A project file that cannot be read (as opposed to one that
   * does not exist) fails the open and leaves the instance as it was.
   */
  async open(): Promise<void> {
    const shortNamed = new Map<number, string>();
    const [projectData, storyTree, curveData, chapters, recap] = await Promise.all([
      readWorkspaceJson(this.port, PROJECT_FILE_PATH),
      readWorkspaceJson(this.port, STORY_TREE_PATH).catch(() => undefined),
      readWorkspaceJson(this.port, CURVES_PATH).catch(() => undefined),
      readChaptersFromCloud(this.port, shortNamed),
      readRecap(this.port),
    ]);
    this.projectData = isRecord(projectData) ? (projectData as ProjectFile) : {};
    this.projectLoaded = true;
    this.storyTree = storyTree === undefined ? undefined : (storyTree as StoryTree);
    this.curveData = curveData === undefined ? undefined : (curveData as CurveData);
    this.chapters = chapters;
    this.shortNamed = shortNamed;
    this.recap = recap;
  }

  private async rereadChapters(): Promise<void> {
    const shortNamed = new Map<number, string>();
    this.chapters = await readChaptersFromCloud(this.port, shortNamed);
    this.shortNamed = shortNamed;
  }

  /** A chapter's text in the cloud: its four-digit file, else the short-named one it was listed from. */
  private async storedText(index: number): Promise<string> {
    const path = chapterRelPath(index);
    const short = this.shortNamed.get(index);
    if (!short || (await this.port.stat(path))) return readTextOrEmpty(this.port, path);
    return readTextOrEmpty(this.port, short);
  }

  /** Once a chapter's text is at its four-digit path, its short-named file is an outdated copy. */
  private async retireShortName(index: number): Promise<void> {
    const path = this.shortNamed.get(index);
    if (path) await this.port.remove(path);
  }

  readChaptersFromCloud(): Promise<WorkspaceChapter[]> {
    return readChaptersFromCloud(this.port);
  }

  async refreshRecapFromDisk(): Promise<void> {
    this.recap = await readRecap(this.port);
  }

  async loadSkills(): Promise<CustomSkillRecord[]> {
    let entries;
    try {
      entries = await this.port.listEntries(SKILLS_DIR);
    } catch {
      return [];
    }
    const names = (Array.isArray(entries) ? entries : [])
      .filter((e) => e && !e.isDirectory && typeof e.name === 'string' && e.name.endsWith('.json'))
      .map((e) => e.name);
    const parsed = await mapInOrder(names, OPEN_CONCURRENCY, async (name) => {
      try {
        return JSON.parse(await this.port.readText(`${SKILLS_DIR}/${name}`)) as unknown;
      } catch {
        return undefined;
      }
    });
    return parsed.filter((v): v is CustomSkillRecord => isRecord(v) && typeof v.id === 'string');
  }

  persistedChaptersProvider(): PersistedChapter[] {
    return this.chapters.map((c) => ({ status: c.status, wordCount: c.wordCount, content: c.content }));
  }

  getRunnerProjectData(): RunnerProjectData {
    return runnerProjectData(this.projectData, this.title);
  }

  getInspectorData(): InspectorData {
    return inspectorData(this.projectData, this.title);
  }

  getChapterCount(): number {
    return this.chapters.length;
  }

  readChapters(): WorkspaceChapter[] {
    return this.chapters;
  }

  buildWorkspaceContext(): WorkspaceContext {
    const outline = nested(this.projectData, 'outlineData');
    const agent = nested(this.projectData, 'agentData');
    const memory = nested(this.projectData, 'writeData').memory;
    return {
      chapters: this.chapters,
      volumePlans: Array.isArray(outline.volumePlans) ? (outline.volumePlans as VolumePlan[]) : [],
      totalChapters: this.chapters.length,
      targetWordCountPerChapter: targetWordCount(this.projectData),
      storyTree: this.storyTree,
      memory: memory as Record<string, unknown> | undefined,
      chapterLedgers: agent.chapterLedgers as ChapterLedger[] | undefined,
      rangeSummaries: agent.rangeSummaries as RangeSummary[] | undefined,
      recap: this.recap,
      curveData: this.curveData,
      onChapterUpdate: (list, index, chapter) => {
        const next = [...list];
        if (index >= 0 && index < next.length) next[index] = chapter;
        this.chapters = next;
      },
    };
  }

  /** Writes the run's agent data into project.json; a write failure is thrown, the new data is kept. */
  async persistAgentState(state: AgentState): Promise<void> {
    if (!this.projectLoaded) throw new Error(CLOUD_MESSAGES.projectNotLoaded);
    this.projectData = mergeAgentState(this.projectData, state, this.clock.now());
    await this.port.writeText(PROJECT_FILE_PATH, toWorkspaceJson(this.projectData));
  }

  private lock<T>(path: string, operation: () => Promise<T>): Promise<T> {
    return this.port.withLock ? this.port.withLock(path, operation) : operation();
  }

  /**
   * Saves the screen's chapters one after another. A chapter whose cloud text no longer
   * matches the fingerprint the screen edited is refused, and nothing after it is written.
   */
  async syncChaptersFromUi(list: readonly (UiChapter | null | undefined)[]): Promise<WorkspaceChapter[]> {
    for (const [position, entry] of list.entries()) {
      if (!entry || typeof entry !== 'object') continue;
      const index = uiIndex(entry, position);
      if (index < 0) continue;
      const content = text(entry.content);
      const expected = typeof entry.contentHash === 'string' ? entry.contentHash : undefined;
      const path = chapterRelPath(index);
      await this.lock(path, async () => {
        if (expected !== undefined) {
          // Only a missing file counts as empty: an unreadable one cannot prove the edit is current.
          const stored = computeContentHash(await this.storedText(index));
          if (stored !== expected) throw new Error(CLOUD_MESSAGES.staleChapter(index + 1, expected, stored));
        }
        const metaPath = chapterMetaRelPath(index);
        const meta = await readMetaRecord(this.port, metaPath);
        const title = typeof entry.title === 'string' && entry.title ? entry.title : defaultChapterTitle(index);
        await this.port.writeText(path, content);
        await this.port.writeText(metaPath, toWorkspaceJson({ ...meta, ...shortMeta(entry, content, title) }));
        await this.retireShortName(index);
      });
    }
    await this.rereadChapters();
    return this.chapters;
  }

  /** Gives one chapter a new title: only its meta file is written, its other keys kept. */
  async renameChapterAt(index: number, title: string): Promise<void> {
    if (!Number.isInteger(index) || index < 0 || index >= this.chapters.length) throw new Error(CLOUD_MESSAGES.chapterMissing);
    const metaPath = chapterMetaRelPath(index);
    await this.lock(chapterRelPath(index), async () => {
      const meta = await readMetaRecord(this.port, metaPath);
      await this.port.writeText(metaPath, toWorkspaceJson({ ...meta, title }));
    });
    await this.rereadChapters();
  }

  /**
   * Deletes a chapter and moves every later one down a place, renumbering titles. The
   * removed text is backed up first and every moved chapter is checked against the
   * cloud, so a failure part-way leaves each text at its old or its new place.
   */
  async removeChapterAt(index: number): Promise<void> {
    const count = this.chapters.length;
    if (!Number.isInteger(index) || index < 0 || index >= count) throw new Error(CLOUD_MESSAGES.chapterMissing);
    if (count <= 1) throw new Error(CLOUD_MESSAGES.keepOneChapter);
    const chapters = this.chapters;
    const affected = chapters.slice(index).map((_, i) => index + i);
    const stored = await mapInOrder(affected, OPEN_CONCURRENCY, async (k) => ({
      content: await this.storedText(k),
      meta: k === index ? {} : await readMetaRecord(this.port, chapterMetaRelPath(k)),
    }));
    for (const [i, k] of affected.entries()) {
      if (k === index) continue;
      const known = chapters[k]!;
      const expected = typeof known.contentHash === 'string' ? known.contentHash : computeContentHash(text(known.content));
      const cloud = computeContentHash(stored[i]!.content);
      if (cloud !== expected) throw new Error(CLOUD_MESSAGES.staleChapter(k + 1, expected, cloud));
    }

    const removed = stored[0]!.content;
    if (/\S/.test(removed)) {
      const now = this.clock.now();
      const backupPath = revisionBackupRelPath(index, now);
      await this.port.writeText(backupPath, removed);
      await registerRevisionSnapshot(this.port, index, backupPath, removed, now);
    }

    for (let k = index; k < count - 1; k++) {
      const moved = chapters[k + 1]!;
      const { content, meta } = stored[k + 1 - index]!;
      const title = renumberChapterTitle(text(moved.title) || defaultChapterTitle(k + 1), k);
      const nextMeta: Record<string, unknown> = { ...meta, ...shortMeta(moved, content, title) };
      if ('index' in meta) nextMeta.index = k;
      await this.lock(chapterRelPath(k), async () => {
        // The new last place keeps a file even when empty: the list ends at the last file.
        if (content || k === count - 2) await this.port.writeText(chapterRelPath(k), content);
        else await this.port.remove(chapterRelPath(k));
        await this.port.writeText(chapterMetaRelPath(k), toWorkspaceJson(nextMeta));
      });
    }
    await this.port.remove(chapterRelPath(count - 1));
    await this.port.remove(chapterMetaRelPath(count - 1));
    // Every affected text now sits at a four-digit path (or in the backup, for the removed one).
    for (const k of affected) await this.retireShortName(k);
    await this.rereadChapters();
  }
}
