/*
 * Builds a project's scan report by fixed rules and keyword matches over its story tree and
 * outline plan. scanProjectPayloadForLibrary turns live project data into JSON texts and hands
 * them to buildScanReportFromRaw, which also serves projects already stored as text, so both
 * routes share one parsing path. The parsed nodes and plan then pass through one function per
 * dimension. Nothing is kept between calls.
 */
import type { StoryNode, StoryTree } from '../workspace/story-tree.ts';
import { CORE_DIMENSIONS } from './analysis-dimensions.ts';
import { parseStoryTree } from './parse-story-tree.ts';
import type {
  GoldenFingerContent,
  PacingContent,
  PlotContent,
  ProjectScanPayload,
  ProjectScanReport,
  ScanDimension,
  WorldBuildingContent,
} from './project-scan-report.ts';
import { parseJsonRecord } from './safe-parse-json.ts';

type Loose = Record<string, unknown>;

/**
 * Words are matched as substrings, so a one-character entry such as 阶 also matches inside any
 * longer word that contains it.
 */
const GOLDEN_FINGER_WORDS = ['等级', '阶', '境界', '系统', '升级', '金手指', '能力', '修为', 'power', 'level'];
const POWER_LEVEL_WORDS = ['等级', '阶', '境界', '修为', 'power', 'level'];
const FACTION_WORDS = ['门', '派', '宗', '盟', '帮', '国', '族', '军', '会', '团', '势力'];

/**
 * rec, arr and str turn a value of the wrong type into an empty one, so the functions below can
 * read nested plan fields without checking each level.
 */
const rec = (v: unknown): Loose => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Loose) : {});
const arr = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const title = (n: StoryNode): string => str(n.title);
const ofType = (nodes: StoryNode[], ...types: string[]) => nodes.filter((n) => types.includes(str(n.type)));
/**
 * Title and tags are searched, the summary is not. The text is lower-cased here and the words in
 * mentionsAny, so "Level" matches 'level'.
 */
const keywordText = (n: StoryNode): string => `${title(n)} ${arr(n.tags).map(String).join(' ')}`.toLowerCase();
const mentionsAny = (n: StoryNode, words: string[]) => words.some((w) => keywordText(n).includes(w.toLowerCase()));
const nodesOf = (tree: StoryTree): StoryNode[] => Object.values(tree.nodes ?? {});
/**
 * Sorts a copy, highest first; a missing or non-numeric importance counts as 0, and ties keep the
 * tree's order.
 */
const byImportance = (nodes: StoryNode[]) => [...nodes].sort((a, b) => (Number(b.importance) || 0) - (Number(a.importance) || 0));
const nonEmpty = (list: string[]) => list.filter((s) => s.trim() !== '');
const distinct = (list: string[]) => [...new Set(list)];

/**
 * Titles of chapters and plotlines with importance 4 or more, the most important first.
 */
function majorTitles(nodes: StoryNode[]): string[] {
  return nonEmpty(byImportance(ofType(nodes, 'chapter', 'plotline').filter((n) => (Number(n.importance) || 0) >= 4)).map(title));
}

function plot(nodes: StoryNode[], plan: Loose | null): PlotContent {
  const lines = ofType(nodes, 'plotline');
  const volumes = arr(plan?.volumes).map(rec);
  const planPlot = rec(plan?.plot);
  // Plotline nodes win over plan volumes, which stand in with the status "planned" when the tree
  // has none. Among turning points the volume climaxes come before the major titles, so the cap of
  // 12 cuts the titles first, and a text found in both appears once.
  return {
    summary: str(planPlot.mainPlot) || str(rec(plan?.book).premise) || '基于项目结构化数据的情节分析',
    mainPlotlines:
      lines.length > 0
        ? lines.map((n) => ({ title: title(n), status: str(n.status) }))
        : volumes.map((v) => ({ title: str(v.title) || '未命名卷', status: 'planned' })),
    keyTurningPoints: distinct(nonEmpty([...volumes.map((v) => str(v.climax)), ...majorTitles(nodes)])).slice(0, 12),
    conflictEscalation: str(planPlot.centralConflict) || nonEmpty(lines.map((n) => str(n.summary))).slice(0, 3).join('；'),
  };
}

function goldenFinger(nodes: StoryNode[], plan: Loose | null): GoldenFingerContent {
  const g = ofType(nodes, 'world_rule').filter((n) => mentionsAny(n, GOLDEN_FINGER_WORDS));
  const loop = arr(rec(plan?.plot).coreLoop).map(String);
  // The first matching world rule names the type, then the plan's core hook. A core loop in the
  // plan takes precedence over rule summaries, of which at most three are joined.
  return {
    gfType: (g[0] && title(g[0])) || str(rec(plan?.book).coreHook) || '未明确定义',
    upgradeMechanism:
      loop.length > 0 ? loop.join(' → ') : nonEmpty(g.map((n) => str(n.summary))).slice(0, 3).join('；') || '暂未提取到明确的升级机制',
    levelSystem: g.map(title).join('；') || '无显式等级体系',
    keyBreakthroughs: majorTitles(nodes).slice(0, 8),
  };
}

function pacing(plan: Loose | null): PacingContent {
  if (!plan) return { summary: '暂无大纲计划数据，无法提取节奏信息' };
  const volumes = arr(plan.volumes).map(rec);
  // A volume titled 卷一 with phase 起 becomes "卷一:起"; without a phase it reads "卷一:未标注". An untitled
  // volume shows its bare phase, or is dropped if that is empty too.
  const phases = volumes.map((v) => (str(v.title) ? `${str(v.title)}:${str(v.curvePhase) || '未标注'}` : str(v.curvePhase))).filter((p) => p !== '');
  const rhythms = distinct(nonEmpty(arr(plan.nearTermChapters).map((c) => str(rec(c).rhythmType))));
  return {
    summary: '基于大纲卷册的曲线阶段与章节节奏类型提取',
    bigCurveDistribution: phases.join('；') || '无卷册曲线阶段标注',
    smallRhythmSummary: rhythms.join('、') || '无章节节奏类型标注',
    intensityPattern: `共 ${volumes.length} 卷，识别到 ${rhythms.length} 种节奏类型`,
  };
}

export function analyzeWorldBuilding(storyTree: StoryTree): WorldBuildingContent {
  const nodes = nodesOf(storyTree);
  const rules = ofType(nodes, 'world_rule');
  const factions = new Map<string, string[]>();
  for (const character of ofType(nodes, 'character')) {
    // Factions come from character tags alone: a tag such as 青云门 qualifies because it contains 门.
    // A character with two such tags is listed under both.
    for (const tag of arr(character.tags).map(String)) {
      if (!FACTION_WORDS.some((w) => tag.includes(w))) continue;
      const members = factions.get(tag) ?? [];
      members.push(title(character));
      factions.set(tag, members);
    }
  }
  return {
    ruleSystem: rules.map((n) => ({ title: title(n), summary: str(n.summary) })),
    factions: [...factions].map(([name, members]) => ({ name, relationships: `成员：${members.join('、')}` })),
    powerLevels: rules.filter((n) => mentionsAny(n, POWER_LEVEL_WORDS)).map(title).join('；'),
  };
}

/** The four-dimension report of a project kept as JSON texts, as its project file holds them. */
export function buildScanReportFromRaw(
  projectId: string | undefined,
  projectTitle: string,
  storyTreeJson: string | null | undefined,
  novelPlanJson: string | null | undefined,
  dimensions: readonly string[] = CORE_DIMENSIONS,
): ProjectScanReport {
  const tree = parseStoryTree(storyTreeJson);
  const plan = parseJsonRecord(novelPlanJson);
  const nodes = nodesOf(tree);
  const out: ScanDimension[] = [];
  // Walking the core list instead of the requested one fixes the order of the report and ignores
  // unknown names.
  for (const d of CORE_DIMENSIONS) {
    if (!dimensions.includes(d)) continue;
    if (d === 'plot') out.push({ dimension: d, content: plot(nodes, plan) });
    if (d === 'golden_finger') out.push({ dimension: d, content: goldenFinger(nodes, plan) });
    if (d === 'pacing') out.push({ dimension: d, content: pacing(plan) });
    if (d === 'worldbuilding') out.push({ dimension: d, content: analyzeWorldBuilding(tree) });
  }
  const volumes = arr(plan?.volumes).map(rec);
  // The assets are built whichever dimensions were asked for. Character cards stop at the 20 most
  // important.
  return {
    ...(projectId ? { projectId } : {}),
    projectTitle,
    dimensions: out,
    assets: {
      characterCards: byImportance(ofType(nodes, 'character'))
        .slice(0, 20)
        .map((n) => ({ name: title(n), summary: str(n.summary) })),
      rhythmTemplates: volumes.map((v) => ({ arcName: str(v.title) || '未命名卷', dominantRhythms: str(v.curvePhase) ? [str(v.curvePhase)] : [] })),
    },
  };
}

export function scanProjectPayloadForLibrary(payload: ProjectScanPayload, dimensions: readonly string[] = CORE_DIMENSIONS): ProjectScanReport {
  const idea = payload.ideaData ?? {};
  const projectTitle = payload.title || idea.title || '未命名项目';
  const treeText = payload.storyTree ? JSON.stringify(payload.storyTree) : null;
  let planText: string;
  // A stored plan is used as it is; idea data, outline and chapters fill in only when there is
  // none.
  if (payload.novelPlan) {
    planText = JSON.stringify(payload.novelPlan);
  } else {
    // Uses the field names that plot and goldenFinger read. Without a synopsis the first 300
    // characters of the outline become the premise.
    const plan: Loose = { book: { premise: idea.synopsis || (payload.outlineRaw ?? '').slice(0, 300) || '', coreHook: idea.goldfinger || '' } };
    // Splits on runs of arrows, ">" and "-": "炼气 -> 筑基→金丹" gives three steps, which goldenFinger
    // joins again with " → ".
    if (idea.upgradePath) plan.plot = { coreLoop: idea.upgradePath.split(/[→>-]+/).map((s) => s.trim()).filter(Boolean) };
    const chapters = payload.chapters ?? [];
    // pacing reads just rhythmType from these entries, so chapters without one are left out.
    if (chapters.length > 0) plan.nearTermChapters = chapters.filter((c) => c.rhythmType).map((c) => ({ rhythmType: c.rhythmType, title: c.title }));
    planText = JSON.stringify(plan);
  }
  return buildScanReportFromRaw(payload.projectId, projectTitle, treeText, planText, dimensions);
}
