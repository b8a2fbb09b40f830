/*
 * Builds the three agent tools through which the experts of one run cooperate: one posts a help
 * request on the message bus, the others read and write the shared blackboard. The factory at the
 * end closes each tool over the board or bus it is given, so the tools keep no state of their own.
 * Arguments arrive untyped and are normalised first, while the caller's identity comes from the
 * tool context, not from the arguments. Bad arguments and errors thrown by the blackboard become
 * results with `success: false`.
 */
import type { AgentTool } from './agent-tool.ts';
import { formatBlackboardEntry, valueText, type BlackboardEntry } from './blackboard-entry.ts';
import { COLLABORATION_MESSAGES as M } from './collaboration-tool-messages.ts';
import { errorMessage } from './error-message.ts';
import { argText } from './tool-args.ts';
import type { ToolContext } from './tool-context.ts';

/** What the tools use of the expert team's blackboard. */
export interface CollaborationBlackboard {
  /**
   * An undefined result is what `read_blackboard` reports as a missing key.
   */
  read(key: string): BlackboardEntry | undefined;
  /**
   * Reached only with at least one tag; without tags the read tool takes `summarize` instead.
   */
  query(tags: readonly string[]): BlackboardEntry[];
  summarize(count?: number): string;
  size(): number;
  write(key: string, value: unknown, producerId: string, tags?: string[]): void;
}

/** What the tools use of the expert team's message bus: `send` returns the message id. */
export interface CollaborationBus {
  send(message: {
    from: string;
    to: string;
    type: 'help';
    content: string;
    metadata?: Record<string, unknown>;
  }): string;
}

/**
 * Used both as the schema's enum and as the runtime check in `ask_expert`, so a new id added here
 * reaches both.
 */
export const COLLABORATION_EXPERT_IDS = ['architect', 'worldbuilder', 'writer', 'qc'] as const;

/**
 * A missing state, a non-string id and an empty id all give 'unknown', so a message or entry never
 * carries an empty sender.
 */
function callerId(context: ToolContext): string {
  const id = context.agentState?.expertId;
  return typeof id === 'string' && id ? id : 'unknown';
}

/**
 * A value that is not an array counts as no tags: a bare 'rhythm' gives [], not ['rhythm'].
 * Elements that `argText` turns into '' are dropped.
 */
function tagList(value: unknown): string[] {
  return Array.isArray(value) ? value.map((tag) => argText(tag)).filter((tag) => tag !== '') : [];
}

function askExpertTool(bus: CollaborationBus): AgentTool {
  return {
    definition: {
      name: 'ask_expert',
      description: '向其他专家发送请求，等待对方执行后返回结果。用于当你需要其他专家的帮助时。',
      parameters: {
        type: 'object',
        properties: {
          expertId: { type: 'string', enum: COLLABORATION_EXPERT_IDS, description: '要请求的专家' },
          question: { type: 'string', description: '希望对方完成或回答的内容' },
        },
        required: ['expertId', 'question'],
      },
    },
    // The message is addressed to the orchestrator; which expert is meant travels in the metadata.
    async execute(args, context) {
      const expertId = argText(args.expertId);
      // The schema's enum only describes the argument, so membership is tested again here. The
      // cast widens the tuple type, because `includes` would otherwise refuse a plain string.
      if (!(COLLABORATION_EXPERT_IDS as readonly string[]).includes(expertId)) {
        return { success: false, output: M.badExpert(expertId, COLLABORATION_EXPERT_IDS) };
      }
      const from = callerId(context);
      // The team's feedback handling reads the asked expert as `expertId`; `targetExpert` names it for readers of the message.
      const messageId = bus.send({
        from,
        to: 'orchestrator',
        type: 'help',
        content: valueText(args.question),
        metadata: { targetExpert: expertId, senderId: from, expertId },
      });
      return { success: true, output: M.asked(expertId, messageId), data: { messageId, targetExpert: expertId } };
    },
  };
}

function readBlackboardTool(board: CollaborationBlackboard): AgentTool {
  return {
    definition: {
      name: 'read_blackboard',
      description: '读取共享黑板上其他专家的产出。可按标签过滤。',
      parameters: {
        type: 'object',
        properties: {
          tags: { type: 'array', items: { type: 'string' }, description: '按标签过滤（如 rhythm、chapter_5）；为空返回全部' },
          key: { type: 'string', description: '直接读取某个条目（可选）' },
        },
      },
    },
    async execute(args) {
      try {
        const key = argText(args.key);
        // A key takes precedence: with both `key` and `tags` given, the tags are ignored.
        if (key) {
          const entry = board.read(key);
          if (!entry) return { success: false, output: M.missingKey(key) };
          return { success: true, output: formatBlackboardEntry(entry, 'full'), data: { entry } };
        }
        const tags = tagList(args.tags);
        if (tags.length === 0) return { success: true, output: M.summary(board.summarize()), data: { size: board.size() } };
        const entries = board.query(tags);
        // No hit for the tags is still a success with an empty list, unlike an unknown key, which
        // fails.
        if (entries.length === 0) return { success: true, output: M.noTagHits(tags), data: { entries: [] } };
        // The arrow keeps map's index out of the second parameter, which takes a mode such as
        // 'full'.
        const lines = entries.map((entry) => formatBlackboardEntry(entry));
        return { success: true, output: `${M.tagHits(tags, entries.length)}\n${lines.join('\n')}`, data: { entries } };
      } catch (error) {
        return { success: false, output: M.readFailed(errorMessage(error)) };
      }
    },
  };
}

function writeBlackboardTool(board: CollaborationBlackboard): AgentTool {
  return {
    definition: {
      name: 'write_blackboard',
      description: '将你的中间产物写入共享黑板供其他专家使用。',
      parameters: {
        type: 'object',
        properties: {
          key: { type: 'string', description: '条目的唯一键' },
          value: { type: 'string', description: '要写入的内容' },
          tags: { type: 'array', items: { type: 'string' }, description: '便于后续查询的标签' },
        },
        required: ['key', 'value'],
      },
    },
    async execute(args, context) {
      const key = argText(args.key);
      // Refused before the board is touched.
      if (!key) return { success: false, output: M.emptyKey };
      try {
        const producerId = callerId(context);
        const tags = tagList(args.tags);
        // A model may send a structure for the text; it is kept as its JSON, not as "[object Object]".
        const value = args.value == null ? '' : valueText(args.value);
        // `write` returns nothing, so a throw is the only sign of failure this tool can report.
        board.write(key, value, producerId, tags);
        return { success: true, output: M.written(key, tags), data: { key, producerId, tags } };
      } catch (error) {
        return { success: false, output: M.writeFailed(errorMessage(error)) };
      }
    },
  };
}

/** The three tools over one run's blackboard and bus, in their registration order. */
export function createCollaborationTools(board: CollaborationBlackboard, bus: CollaborationBus): AgentTool[] {
  return [askExpertTool(bus), readBlackboardTool(board), writeBlackboardTool(board)];
}
