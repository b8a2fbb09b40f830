/*
 * Updates the memory center's picture of where the story stands now, and on request its separate
 * conflict layer. A call creates the state on first use, then changes just the parts it was given,
 * so a partial update leaves the rest as it was. The chapter marks are set on every call.
 * Foreshadowing warnings are worked out last, because they depend on the refreshed chapter count.
 */
import type { AgentTool } from '../workspace/agent-tool.ts';
import type { ToolResult } from '../workspace/tool-result.ts';
import { doneChapterCount } from './compute-story-phase.ts';
import { ensureMemoryCenter } from './ensure-memory-center.ts';
import { buildForeshadowingWarnings } from './build-foreshadowing-warnings.ts';
import { copyOwnFields, isLooseRecord } from './loose-record.ts';
import type { ConflictState, CurrentState } from './memory-center.ts';
import { isNonEmptyText } from './memory-tool-args.ts';
import { MEMORY_TOOL_MESSAGES as M } from './memory-tool-messages.ts';

const textList = { type: 'array', items: { type: 'string' } } as const;
/**
 * Single texts of the conflict layer. They are handled apart from the lists below, since an empty
 * text is ignored while an empty list is stored.
 */
const CONFLICT_TEXTS = ['mainConflict', 'volumeConflict', 'chapterConflict', 'nextMotivation'] as const;
const CONFLICT_LISTS = ['externalPressure', 'internalPressure', 'resourceGaps', 'antagonistMoves'] as const;

/**
 * Builds a new object with new arrays on each call, so no two memories share a list. The volume
 * and chapter conflicts stay absent until a call gives them.
 */
function newConflictState(): ConflictState {
  return { mainConflict: '', externalPressure: [], internalPressure: [], resourceGaps: [], antagonistMoves: [], nextMotivation: '' };
}

export const updateCurrentStateTool: AgentTool = {
  definition: {
    name: 'update_current_state',
    description: '更新当前状态层：主角目标、位置、活跃角色、活跃故事线、活跃冲突、未解决问题。',
    parameters: {
      type: 'object',
      properties: {
        protagonist: {
          type: 'object',
          properties: {
            goal: { type: 'string' },
            location: { type: 'string' },
            status: { type: 'string' },
            resources: textList,
            abilities: textList,
          },
        },
        activeCharacters: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              id: { type: 'string' },
              name: { type: 'string' },
              location: { type: 'string' },
              status: { type: 'string' },
              relationToProtagonist: { type: 'string' },
              lastSeenChapterIndex: { type: 'number' },
            },
            required: ['id', 'name'],
          },
        },
        activePlotlines: { ...textList, description: '当前活跃的故事线列表。' },
        activeConflicts: textList,
        unresolvedQuestions: textList,
        conflictState: {
          type: 'object',
          description: '更新冲突状态层。',
          properties: {
            mainConflict: { type: 'string' },
            volumeConflict: { type: 'string' },
            chapterConflict: { type: 'string' },
            nextMotivation: { type: 'string' },
            externalPressure: textList,
            internalPressure: textList,
            resourceGaps: textList,
            antagonistMoves: textList,
          },
        },
      },
    },
  },
  async execute(args, context): Promise<ToolResult> {
    const memory = ensureMemoryCenter(context);
    const done = doneChapterCount(context);
    // Starts with empty lists so that the code below can treat a first call and a later one alike.
    if (!memory.currentState) {
      memory.currentState = {
        currentChapterIndex: done,
        protagonist: {},
        activeCharacters: [],
        activePlotlines: [],
        activeConflicts: [],
        unresolvedQuestions: [],
      };
    }
    const state: CurrentState = memory.currentState;

    // The given fields are written into the known protagonist instead of replacing it: a call with
    // just a location keeps the goal. Anything but a record is ignored, and a stored value that
    // isn't a record gives way to a new one.
    if (isLooseRecord(args.protagonist)) {
      const protagonist = isLooseRecord(state.protagonist) ? state.protagonist : {};
      copyOwnFields(protagonist, args.protagonist);
      state.protagonist = protagonist;
    }
    // Lists from an automatic extraction that came back empty keep what was known.
    const fresh = args._needsFreshExtraction === true;
    // The given list replaces the old one and isn't merged with it. Without the flag, an empty
    // list is taken literally and clears the active characters; a value that is no array changes
    // nothing.
    if (Array.isArray(args.activeCharacters) && !(fresh && args.activeCharacters.length === 0)) {
      state.activeCharacters = args.activeCharacters as CurrentState['activeCharacters'];
    }
    if (Array.isArray(args.activePlotlines) && !(fresh && args.activePlotlines.length === 0)) {
      state.activePlotlines = args.activePlotlines.map(String);
    }
    // Entries are turned into text, so a number 3 is stored as "3".
    if (Array.isArray(args.activeConflicts)) state.activeConflicts = args.activeConflicts.map(String);
    if (Array.isArray(args.unresolvedQuestions)) state.unresolvedQuestions = args.unresolvedQuestions.map(String);

    // Set from the count of done chapters and not from the argument, also when the state already
    // existed.
    state.currentChapterIndex = done;
    // The chapter this update speaks for. 4.7 becomes 4 and -2 becomes 0; without a finite number,
    // the last done chapter is taken, so 6 done chapters give 5 and none gives 0.
    const at =
      typeof args.chapterIndex === 'number' && Number.isFinite(args.chapterIndex)
        ? Math.max(0, Math.floor(args.chapterIndex))
        : Math.max(0, done - 1);
    state.updatedAtChapterIndex = at;

    if (isLooseRecord(args.conflictState)) {
      const given = args.conflictState;
      const layer = memory.conflictState ?? newConflictState();
      // Empty text can't erase a known conflict; the old one stays until a new text arrives.
      for (const key of CONFLICT_TEXTS) if (isNonEmptyText(given[key])) layer[key] = given[key] as string;
      // An empty array does replace the old list here, which is how a pressure or gap that has
      // passed is cleared.
      for (const key of CONFLICT_LISTS) if (Array.isArray(given[key])) layer[key] = (given[key] as unknown[]).map(String);
      layer.updatedAtChapterIndex = at;
      // Needed for a layer made just now; for an existing one it assigns the same object again.
      memory.conflictState = layer;
    }

    const warnings = buildForeshadowingWarnings(memory.foreshadowing, state.currentChapterIndex);
    let output = M.stateUpdated(
      String(state.protagonist?.status ?? ''),
      state.activeCharacters?.length ?? 0,
      state.activePlotlines?.length ?? 0,
    );
    if (warnings.length) output += M.overdueWarnings(warnings);
    // The state's fields stand both at the top level and under currentState. conflictState is
    // null, not missing, as long as no call has given one.
    return {
      success: true,
      output,
      data: { ...state, currentState: state, updatedAtChapterIndex: at, conflictState: memory.conflictState ?? null },
    };
  },
};
