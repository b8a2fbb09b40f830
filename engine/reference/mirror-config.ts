/** Imitation-writing configuration of a project; every field is optional and the planner fills it in place. */
export interface MirrorConfig {
  sourceBooks?: { bookId?: string; title?: string; chapterCount?: number; weight?: number }[];
  /** Single-source form, read only when `sourceBooks` yields nothing. */
  sourceBookId?: string;
  sourceBookTitle?: string;
  sourceChapterCount?: number;
  /** True: mirror mode (chapter n follows source chapter n); otherwise fusion mode. */
  structureFirst?: boolean;
  totalChapters?: number;
  wordCountPerChapter?: number;
  batchSize?: number;
  originalDirection?: string;
  styleDnaSnapshot?: { writingStyle?: string; pacingSignature?: string; dialogueStyle?: string; imitationGuide?: string };
  settingMap?: SettingMapEntry[];
  loopPlan?: LoopPlan;
  loopState?: LoopState;
  [key: string]: unknown;
}

export interface MirrorSourceBook {
  bookId: string;
  title: string;
  /** Whole number, at least 0. */
  chapterCount: number;
  /** As configured; absent in the single-source form. */
  weight?: unknown;
}

export interface SettingMapEntry {
  /** A key of `SETTING_CATEGORY_LABELS`; other values are shown as they are. */
  category: string;
  sourceElement: string;
  sourceDesc?: string;
  /** Empty while undecided. */
  newElement: string;
  newDesc?: string;
}

/** Chapter ranges are 1-based and include both ends. */
export interface LoopRound {
  roundIndex: number;
  chapterRange: [number, number];
  sourceChapterRange: [number, number];
  writeFocus: string;
  readFocus: string;
  checkItems: string[];
}

export interface LoopPlan {
  version: number;
  totalRounds: number;
  totalChapters: number;
  /** Back to back from chapter 1 to `totalChapters`. */
  rounds: LoopRound[];
  globalConstraints: string[];
  sourceAnalysis: string;
  createdAt: number;
  updatedAt: number;
}

export interface LoopState {
  /** 0-based; equal to the number of rounds once all are done. */
  currentBatch: number;
  completedChapters: number;
  corrections: string[];
  lastReadAt?: number;
}

export const LOOP_PLAN_VERSION = 1;
export const SETTING_MAP_CHECK_ITEM = '设定替换完整性检查';
export const MAX_LOOP_ROUNDS = 200;
export const DEFAULT_LOOP_BATCH_SIZE = 5;
export const DEFAULT_ROUND_CHECK_ITEMS: readonly string[] = ['节奏与源书对应段落对齐', '文风符合源书风格DNA', '原创方向不偏离'];

export const SETTING_CATEGORY_LABELS: Readonly<Record<string, string>> = {
  power: '力量体系',
  character: '人物',
  faction: '势力',
  geography: '地理',
  item: '物品',
};

export function newLoopState(): LoopState {
  return { currentBatch: 0, completedChapters: 0, corrections: [] };
}

export function isMirrorMode(config: MirrorConfig): boolean {
  return config.structureFirst === true;
}

/** A round's check items; in mirror mode the setting-map check comes first. */
export function withSettingMapCheck(items: readonly string[], mirror: boolean): string[] {
  const list = [...items];
  return mirror && !list.includes(SETTING_MAP_CHECK_ITEM) ? [SETTING_MAP_CHECK_ITEM, ...list] : list;
}
