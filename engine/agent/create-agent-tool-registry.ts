/*
 * Gathers the agent's tools from the workspace, craft, memory, context and reference folders into
 * registries. One array, built when the module loads, fixes the set and its order. The factory
 * copies that array into a new registry on each call and, when given a blackboard and a bus, adds
 * the tools that work on them. Registries are therefore separate while the tool objects inside are
 * common. A new tool needs a place in the array and the same place in the routing name list, as
 * the test compares the two.
 */
import { extractChapterLedgerTool } from '../context/extract-chapter-ledger-tool.ts';
import { queryMultiChapterContextTool } from '../context/query-multi-chapter-context-tool.ts';
import { updateRangeSummaryTool } from '../context/update-range-summary-tool.ts';
import { writeRecapTool } from '../context/write-recap-tool.ts';
import { assembleNovelPlanTool } from '../craft/tools/assemble-novel-plan-tool.ts';
import { dynamicAssemblerAgentTool } from '../craft/tools/assemble-structure-tool.ts';
import { brainstormTool } from '../craft/tools/brainstorm-tool.ts';
import { entityBuilderAgentTool } from '../craft/tools/entity-builder-tool.ts';
import { evolveOutlinePlanTool } from '../craft/tools/evolve-outline-plan-tool.ts';
import { knowledgeQueryTool } from '../craft/tools/knowledge-query-tool.ts';
import { queryBigCurveTool } from '../craft/tools/query-big-curve-tool.ts';
import { querySmallCurveTool } from '../craft/tools/query-small-curve-tool.ts';
import { researchCardTool } from '../craft/tools/research-card-tool.ts';
import { themeDecoderAgentTool } from '../craft/tools/theme-decoder-tool.ts';
import { tropeMatcherAgentTool } from '../craft/tools/trope-matcher-tool.ts';
import { updateCurvePointTool } from '../craft/tools/update-curve-point-tool.ts';
import { webFetchTool } from '../craft/tools/web-fetch-tool.ts';
import { webSearchTool } from '../craft/tools/web-search-tool.ts';
import { createCheckStoryMetricsTool } from '../memory/check-story-metrics-tool.ts';
import { queryWorldStateTool } from '../memory/query-world-state-tool.ts';
import { characterGraphTool } from '../memory/character-graph-tool.ts';
import { plotManagerTool } from '../memory/plot-manager-tool.ts';
import { pruneStoryTreeTool } from '../memory/prune-story-tree-tool.ts';
import { qualityCheckTool } from '../memory/quality-check-tool.ts';
import { queryStoryTreeTool } from '../memory/query-story-tree-tool.ts';
import { searchNovelTool } from '../memory/search-novel-tool.ts';
import { trackCharactersTool } from '../memory/track-characters-tool.ts';
import { updateStoryTreeTool } from '../memory/update-story-tree-tool.ts';
import { checkForeshadowingConstraintsTool } from '../memory/check-foreshadowing-constraints-tool.ts';
import { checkPeriodicQualityTool } from '../memory/check-periodic-quality-tool.ts';
import { extractChapterTriplesTool } from '../memory/extract-chapter-triples-tool.ts';
import { manageForeshadowingTool } from '../memory/manage-foreshadowing-tool.ts';
import { queryKnowledgeTriplesTool } from '../memory/query-knowledge-triples-tool.ts';
import { queryMemoryContextTool } from '../memory/query-memory-context-tool.ts';
import { reviseChapterByReportTool } from '../memory/revise-chapter-by-report-tool.ts';
import { scoreChapterQualityTool } from '../memory/score-chapter-quality-tool.ts';
import { updateCanonFactsTool } from '../memory/update-canon-facts-tool.ts';
import { updateCurrentStateTool } from '../memory/update-current-state-tool.ts';
import { analyzeCurrentProjectTool } from '../reference/analyze-current-project-tool.ts';
import { checkImitationAlignmentTool } from '../reference/check-imitation-alignment-tool.ts';
import { getSourceArcTool } from '../reference/get-source-arc-tool.ts';
import { getSourceStyleDnaTool } from '../reference/get-source-style-dna-tool.ts';
import { loadSourceTension } from '../reference/load-source-tension.ts';
import { mirrorImitationTool } from '../reference/mirror-imitation-tool.ts';
import { readSourceBatchTool } from '../reference/read-source-batch-tool.ts';
import { referenceBookReaderTool } from '../reference/reference-book-reader-tool.ts';
import { searchReferenceKnowledgeTool } from '../reference/search-reference-kb-tool.ts';
import type { AgentTool } from '../workspace/agent-tool.ts';
import { createCollaborationTools, type CollaborationBlackboard, type CollaborationBus } from '../workspace/collaboration-tools.ts';
import { commitChapterDraftTool } from '../workspace/commit-chapter-draft-tool.ts';
import { editWorkspaceFileTool } from '../workspace/edit-workspace-file-tool.ts';
import { listChaptersTool } from '../workspace/list-chapters-tool.ts';
import { listDirTool } from '../workspace/list-dir-tool.ts';
import { readChapterTool } from '../workspace/read-chapter-tool.ts';
import { readWorkspaceFileTool } from '../workspace/read-workspace-file-tool.ts';
import { saveChapterDraftTool } from '../workspace/save-chapter-draft-tool.ts';
import { ToolRegistry } from '../workspace/tool-registry.ts';
import { writeWorkspaceFileTool } from '../workspace/write-workspace-file-tool.ts';
import { writeChapterTool } from '../workspace/write-chapter-tool.ts';

/**
 * The agent's tools in the order the registry lists them and the model is offered them.
 * The order is fixed; drafts come before write_chapter.
 */
const AGENT_TOOLS: readonly AgentTool[] = [
  listDirTool,
  readWorkspaceFileTool,
  writeWorkspaceFileTool,
  editWorkspaceFileTool,
  listChaptersTool,
  readChapterTool,
  saveChapterDraftTool,
  commitChapterDraftTool,
  writeChapterTool,
  trackCharactersTool,
  plotManagerTool,
  characterGraphTool,
  knowledgeQueryTool,
  researchCardTool,
  webSearchTool,
  webFetchTool,
  qualityCheckTool,
  tropeMatcherAgentTool,
  entityBuilderAgentTool,
  themeDecoderAgentTool,
  dynamicAssemblerAgentTool,
  assembleNovelPlanTool,
  evolveOutlinePlanTool,
  updateCanonFactsTool,
  updateCurrentStateTool,
  manageForeshadowingTool,
  queryMemoryContextTool,
  checkForeshadowingConstraintsTool,
  extractChapterTriplesTool,
  queryKnowledgeTriplesTool,
  scoreChapterQualityTool,
  reviseChapterByReportTool,
  checkPeriodicQualityTool,
  queryBigCurveTool,
  querySmallCurveTool,
  updateCurvePointTool,
  queryStoryTreeTool,
  updateStoryTreeTool,
  pruneStoryTreeTool,
  extractChapterLedgerTool,
  queryMultiChapterContextTool,
  updateRangeSummaryTool,
  writeRecapTool,
  brainstormTool,
  referenceBookReaderTool,
  searchReferenceKnowledgeTool,
  createCheckStoryMetricsTool(loadSourceTension),
  mirrorImitationTool,
  analyzeCurrentProjectTool,
  readSourceBatchTool,
  getSourceStyleDnaTool,
  checkImitationAlignmentTool,
  getSourceArcTool,
  searchNovelTool,
  queryWorldStateTool,
];

/**
 * The presence of this object is the switch for the collaboration tools. Both fields are required,
 * so a caller cannot ask for the tools with a board but no bus. Without the object a registry
 * lists 55 names; with it 58, the last being ask_expert, read_blackboard and write_blackboard.
 */
export interface CollaborationOptions {
  /**
   * Created by the caller and handed on as it is. Registries that are to work on one board must be
   * given the same object.
   */
  blackboard: CollaborationBlackboard;
  /**
   * Comes from the caller in the same way, and goes to the same tools as the board.
   */
  messageBus: CollaborationBus;
}

/**
 * A fresh registry per run over the shared tool objects, which keep no state of their own.
 * The collaboration tools come last, and only for a host that runs the expert team with them.
 */
export function createAgentToolRegistry(collaboration?: CollaborationOptions): ToolRegistry {
  // Made inside the function so that a tool registered later by one caller stays out of the other
  // registries. With a single registry for the whole module, the collaboration tools of one call
  // would still be there for a later call that asked for none.
  const registry = new ToolRegistry();
  // The position in the array becomes the position in listNames: list_dir is first,
  // save_chapter_draft seventh, commit_chapter_draft eighth and write_chapter ninth. Moving an
  // entry therefore changes the order the model sees, not just the source layout.
  for (const tool of AGENT_TOOLS) registry.register(tool);
  // Runs after the loop above, so the shared tools have the same positions whether or not a team
  // is present.
  if (collaboration) {
    // These tools are requested on each call, unlike the shared ones, because they depend on the
    // board and bus of that call. Moving them into the module's array would tie every run to one
    // board.
    for (const tool of createCollaborationTools(collaboration.blackboard, collaboration.messageBus)) registry.register(tool);
  }
  // The caller gets the registry itself and may still register more tools; such additions follow
  // the ones placed here and do not change the array.
  return registry;
}
