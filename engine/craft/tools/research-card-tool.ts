/*
 * Produces a Markdown fact sheet for a genre under research/ and hands back the stored one on
 * later calls. A call settles the genre from its arguments, the trope result in the agent state or
 * the creative brief, then looks for a card that is long enough to reuse. Otherwise it searches
 * the web for a few dimensions and gives the hits to the model, whose reply is wrapped and written
 * to disk. Web search is optional: without a usable port, or after a failing search, the model is
 * still asked, and the result tells whether hits were used.
 */
import { systemClock, type Clock } from '../../../platform/clock.ts';
import { isRecord } from '../../foundation/is-record.ts';
import type { ToolContext } from '../../workspace/tool-context.ts';
import { generateWithTools } from '../../foundation/llm/llm-port.ts';
import type { AgentTool } from '../../workspace/agent-tool.ts';
import { errorMessage } from '../../workspace/error-message.ts';
import { argText } from '../../workspace/tool-args.ts';
import { getWorkspaceFsPort } from '../../workspace/workspace-fs-port.ts';
import { isAuthoritative, isHighlyRelevant } from './format-search-results.ts';
import { planningModelRequest } from './planning-model-request.ts';
import { DEFAULT_RESEARCH_DIMENSIONS, RESEARCH_CARD_MESSAGES as M } from './research-card-messages.ts';
import { buildResearchCard, buildResearchSystemPrompt, buildResearchUserPrompt } from './research-card-prompts.ts';
import { sanitizeId } from './sanitize-research-id.ts';
import { getWebSearchPort, hasWebSearchPort, type WebSearchPort, type WebSearchResult } from './web-search-port.ts';

/**
 * Compared with the trimmed text of the stored card: at 200 characters or fewer the card counts as
 * absent and is generated again.
 */
const REUSE_MIN_LENGTH = 200;
/**
 * Cuts only the text shown in the tool output; the file and data.content keep the full card.
 */
const PREVIEW_LIMIT = 2500;
const AUTHOR_TEXT_LIMIT = 800;
const SEARCHED_DIMENSIONS = 4;
const QUERY_PART_LIMIT = 20;
const QUERY_LIMIT = 80;
const ORI_QUESTION_LIMIT = 128;
const MIN_REPLY_LENGTH = 100;

interface GenreMatch {
  id: string;
  name: string;
  era: string;
  setting: string;
  dimensions: string[];
}

const asRecord = (value: unknown): Record<string, unknown> | undefined => (isRecord(value) ? value : undefined);

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The match's primary genre, only when the trope result is a genre match. */
function genreMatchOf(ctx: ToolContext): GenreMatch | undefined {
  // The trope result is narrowed level by level because its shape is not guaranteed here. The
  // fields read below are the ones genreForm in the trope matcher writes.
  const result = asRecord(ctx.agentState?.tropeResult);
  if (!result || (result._genreMatched !== true && result.matchKind !== 'genre')) return undefined;
  const primary = asRecord(result.primary);
  if (!primary) return undefined;
  const anchors = asRecord(primary.worldAnchors) ?? {};
  const dimensions = Array.isArray(primary.researchDimensions) ? primary.researchDimensions : [];
  return {
    id: text(primary.tropeId),
    name: text(primary.name),
    era: text(anchors.era),
    setting: text(anchors.setting),
    dimensions: dimensions.map((d) => text(asRecord(d)?.name)),
  };
}

/** The text before the first of the separators, trimmed and cut. */
function leadingPart(value: string, separators: RegExp): string {
  // split returns at least one element, so the `!` holds even for an empty value. Without a
  // separator the whole text is kept: "1980年代，改革初期" gives "1980年代", while "1980年代" stays as it is.
  return value.split(separators)[0]!.trim().slice(0, QUERY_PART_LIMIT);
}

function hitLines(hit: WebSearchResult, i: number): string {
  // `||` rather than `??`, so an empty summary also gives way to the snippet.
  const summary = hit.summary || hit.snippet || '';
  return [
    `${i + 1}. ${hit.title ?? ''}`,
    `   ${hit.url ?? ''}`,
    summary ? `   ${summary}` : '',
    isAuthoritative(hit) ? '   [权威来源]' : '',
    isHighlyRelevant(hit) ? '   [相关性高]' : '',
  ]
    .filter(Boolean)
    .join('\n');
}

/** One block per searched dimension with hits; the first failing search stops the rest. */
async function searchDimensions(
  port: WebSearchPort,
  match: GenreMatch | undefined,
  dimensions: readonly string[],
  authorText: string,
): Promise<{ blocks: string[]; searchError?: string }> {
  const era = leadingPart(match?.era ?? '', /[，,（(]/);
  const setting = leadingPart(match?.setting ?? '', /[，,；;]/);
  const blocks: string[] = [];
  // At most four searches run, one after another. Further dimensions still reach the model through
  // the user prompt, just without hits.
  for (const dimension of dimensions.slice(0, SEARCHED_DIMENSIONS)) {
    // Era and setting take up to 20 characters each plus a space, 42 in all, which leaves at least
    // 38 of the 80 for the dimension. Empty parts are dropped first, so they leave no double
    // spaces.
    const query = [era, setting, dimension].filter(Boolean).join(' ').slice(0, QUERY_LIMIT);
    if (!query) continue;
    try {
      const hits = await port.search(query, { count: 4, oriQuestion: authorText.slice(0, ORI_QUESTION_LIMIT) });
      // A dimension without hits adds no block. If none has hits, blocks stays empty and the card
      // is treated as written offline.
      if (!Array.isArray(hits) || hits.length === 0) continue;
      blocks.push([`#### 维度：${dimension}（搜索词：${query}）`, ...hits.map(hitLines)].join('\n'));
    } catch (error) {
      // The error is returned as a value, so blocks from earlier dimensions survive: a failure in
      // the third search still leaves up to two blocks for the prompt.
      return { blocks, searchError: errorMessage(error) };
    }
  }
  return { blocks };
}

function withCut(body: string, note: string): string {
  return body.length > PREVIEW_LIMIT ? `${body.slice(0, PREVIEW_LIMIT)}\n\n${note}` : body;
}

export function createResearchCardTool(options: { clock?: Clock } = {}): AgentTool {
  // The clock supplies the date printed in the card; passing another one makes that date
  // predictable.
  const clock = options.clock ?? systemClock;
  return {
    definition: {
      name: 'generate_research_card',
      description:
        '为当前题材生成「写前资料卡」：年代器物、称谓、制度、办事流程等硬事实，落盘到 research/ 供本篇反复引用。写年代/历史/刑侦/职场等需要真实细节的题材前，必须先调用它，不要凭印象编细节。',
      parameters: {
        type: 'object',
        properties: {
          genreId: {
            type: 'string',
            description: '资料卡对应的题材 id，取 match_trope 结果中 primary 的 id；不传时按创作设定中的题材决定。',
          },
          focus: {
            type: 'string',
            description: '本次只查的一个资料维度（如「日常器物」「警务办案流程」）；不传则覆盖该题材的全部资料维度。',
          },
          force: { type: 'boolean', description: '已有资料卡时是否强制重新生成（默认 false，会直接复用已有卡片）。' },
        },
      },
    },
    async execute(args, ctx) {
      const match = genreMatchOf(ctx);
      const brief = ctx.agentState?.creativeBrief;
      // `||` lets a blank argument or an empty matched id fall through to the next source, ending
      // at "custom".
      const genreId = argText(args.genreId).trim() || match?.id || brief?.genre || 'custom';
      const genreName = match?.name || brief?.genre || M.defaultGenreName;
      const focus = argText(args.focus).trim();

      const fs = getWorkspaceFsPort();
      if (!fs) return { success: false, output: M.noFsPort, data: { reason: 'no_fs_port' } };
      // The id becomes a single file name: "a/b" gives research/a_b.research.md, because
      // sanitizeId replaces the slash.
      const path = `research/${sanitizeId(genreId)}.research.md`;

      // Only the boolean true skips the lookup; a text such as "true" still reuses the stored
      // card.
      if (args.force !== true) {
        try {
          const existing = await fs.readText(path);
          if (existing.trim().length > REUSE_MIN_LENGTH) {
            return {
              success: true,
              output: [M.reused(path, existing.length), '', withCut(existing, M.reusedCut)].join('\n'),
              data: { path, reused: true, genreId, genreName, length: existing.length },
            };
          }
        } catch {
          // no readable card: write a new one
        }
      }

      // A focus replaces the whole list. The default list is spread into a new array, so the
      // shared constant itself is not handed on.
      const dimensions = focus
        ? [focus]
        : match && match.dimensions.length > 0
          ? match.dimensions
          : [...DEFAULT_RESEARCH_DIMENSIONS];
      const authorText = (ctx.taskInstruction || brief?.synopsis || '').slice(0, AUTHOR_TEXT_LIMIT);
      const search = getWebSearchPort();
      // hasWebSearchPort also asks the port whether it is available; the check on `search` narrows
      // the type for the call.
      const { blocks, searchError } =
        search && hasWebSearchPort() ? await searchDimensions(search, match, dimensions, authorText) : { blocks: [] as string[] };
      // One block is enough to count as searched, even when a later search failed. The flag picks
      // the system prompt, goes into the card and chooses the note in the output.
      const searched = blocks.length > 0;

      // Model call, card building and file write share this try, so a failure in one of them comes
      // back as a failed result instead of a throw.
      try {
        const reply = await generateWithTools(
          planningModelRequest(
            ctx,
            buildResearchSystemPrompt(searched),
            buildResearchUserPrompt({
              genreId,
              genreName,
              era: match?.era ?? '',
              setting: match?.setting ?? '',
              authorText,
              dimensions,
              blocks,
              searchError,
            }),
            // A card is prose, not JSON.
            { maxTokens: 2500, temperature: 0.3, json: false },
          ),
        );
        const body = (reply.content ?? '').trim();
        // Tested before the write, so a reply that is too short never replaces a card already on
        // disk.
        if (body.length < MIN_REPLY_LENGTH) {
          return { success: false, output: M.tooShort, data: { genreId, genreName, reason: 'too_short' } };
        }
        const card = buildResearchCard(genreName, new Date(clock.now()).toLocaleString('zh-CN'), searched, body);
        await fs.writeText(path, card);
        // The preview shows the model's text without the card's wrapping, while the reported
        // length is that of the whole card.
        const output = [
          M.written(path, card.length),
          searched ? M.searchedNote : M.offlineNote,
          '',
          withCut(body, M.writtenCut),
        ].join('\n');
        return {
          success: true,
          output,
          data: {
            path,
            genreId,
            genreName,
            reused: false,
            searched,
            ...(searchError !== undefined ? { searchError } : {}),
            length: card.length,
            dimensions,
            content: card,
          },
        };
      } catch (error) {
        return { success: false, output: M.failed(errorMessage(error)), data: { genreId, genreName, reason: 'llm_error' } };
      }
    },
  };
}

export const researchCardTool = createResearchCardTool();
