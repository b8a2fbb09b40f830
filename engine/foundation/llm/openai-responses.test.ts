/*
 * Exercises the Responses protocol at two levels: whole exchanges through LLMClient against a test
 * model server, and direct calls to the functions that build the body and read the reply. In the
 * first suite a reply is queued, the client is called, and then the recorded request is compared
 * with a JSON fixture. The second turn is built from the first turn's result, so a mistake in
 * reading a reply also shows up in the next request. The later suites are tables of small inputs
 * for toResponsesInput, buildResponsesBody and readResponsesReply and need no queued reply.
 */
import { describe, expect, it } from 'vitest';
import turn1Reply from '../../../testing/fixtures/openai-responses/turn-1-reply.json';
import turn1Request from '../../../testing/fixtures/openai-responses/turn-1-request.json';
import turn2Request from '../../../testing/fixtures/openai-responses/turn-2-request.json';
import { afterToolTurn, FIRST_TURN, READ_CHAPTER_TOOL } from '../../../testing/tool-conversation.ts';
import { useModelServer } from '../../../testing/use-model-server.ts';
import { LLMClient } from './llm-client.ts';
import type { ChatMessage, ProtocolRequest, ToolCall } from './llm-types.ts';
import { buildResponsesBody, readResponsesReply, toResponsesInput } from './openai-responses.ts';

const ms = useModelServer();

const client = new LLMClient(() => ({ baseUrl: ms.server.url, apiKey: 'sk-resp', model: 'test-model', temperature: 0.8, maxOutputTokens: 8192 }));

/**
 * Serves both as input and as expected value. The arguments stay JSON text and are compared as a
 * string, so even a change of spacing in the default would fail a test.
 */
const call = (id: string, name = 'read_chapter', args = '{"chapterIndex":1}'): ToolCall => ({ id, type: 'function', function: { name, arguments: args } });

describe('a two-turn tool conversation over Responses', () => {
  it('sends input items and function tools, and folds reasoning, calls and usage back', async () => {
    ms.server.enqueueReply({ body: turn1Reply });
    const first = await client.generateWithTools({ protocol: 'openai-responses', messages: FIRST_TURN, tools: [READ_CHAPTER_TOOL] });
    const req1 = ms.server.requests[0];
    expect(req1?.path).toBe('/v1/responses');
    expect(req1?.headers.authorization).toBe('Bearer sk-resp');
    expect(req1?.headers['content-type']).toBe('application/json');
    expect(req1?.body).toEqual(turn1Request);
    // Summary texts are joined with a newline into one reasoningContent. The miss count is
    // derived, not reported: 1200 prompt tokens minus 1024 cached gives 176.
    expect(first).toEqual({
      content: '先读上一章。',
      reasoningContent: '用户要求续写第3章。\n先看第2章的结尾。',
      toolCalls: [call('call_read_2')],
      usage: { promptTokens: 1200, completionTokens: 80, totalTokens: 1280, promptCacheHitTokens: 1024, promptCacheMissTokens: 176 },
    });

    ms.server.enqueueReply({
      content: '第3章写好了：门后是一间旧书房。',
      reasoning: '接着开门的动作往下写。',
      usage: { promptTokens: 1500, completionTokens: 900, totalTokens: 2400, cachedTokens: 1200 },
    });
    // The short name 'responses' has to end up at the same client as 'openai-responses'. It must
    // be normalised on the way, because runProtocol sends a name it does not know to chat
    // completions.
    const second = await client.generateWithTools({ protocol: 'responses', messages: afterToolTurn(FIRST_TURN, first), tools: [READ_CHAPTER_TOOL] });
    // Index 1 is the second turn only if the first turn took exactly one request, that is, its
    // first candidate URL answered without a fallback.
    expect(ms.server.requests[1]?.body).toEqual(turn2Request);
    // The 1200 cached tokens come back as the hit count, and 1500 - 1200 leaves 300 as the miss
    // count. The empty toolCalls list is present even though no call was made.
    expect(second).toEqual({
      content: '第3章写好了：门后是一间旧书房。',
      reasoningContent: '接着开门的动作往下写。',
      toolCalls: [],
      usage: { promptTokens: 1500, completionTokens: 900, totalTokens: 2400, promptCacheHitTokens: 1200, promptCacheMissTokens: 300 },
    });
  });

  it('a provider refusal passes through with its status and message', async () => {
    ms.server.enqueueFault({ status: 400, body: { error: { message: "Unsupported parameter: 'temperature'", type: 'invalid_request_error' } } });
    // Given a string, toThrow looks for a substring, so the status and the provider's message must
    // appear together but other text may surround them.
    await expect(client.generateWithTools({ protocol: 'openai-responses', messages: FIRST_TURN })).rejects.toThrow("400 - Unsupported parameter: 'temperature'");
  });
});

/**
 * Smallest valid request; `over` is spread last so a test's own fields win. Temperature, token
 * limit and tool choice are left out on purpose of the defaults: they show up unless a test sets
 * them.
 */
function body(over: Partial<ProtocolRequest>) {
  return buildResponsesBody({ baseUrl: 'https://h.example', apiKey: 'k', model: 'm', messages: [], tools: [], ...over });
}

describe('Responses input items', () => {
  // Each row holds a title, the conversation and the exact items expected. In the second row one
  // call has an empty id and the other, 'n', an empty name; both are skipped, so 'n' is never
  // announced and its reply goes too, while the last reply carries no id to match. The casts let
  // rows carry null, undefined or a foreign role, which the types forbid but the function must
  // survive.
  it.each<[string, ChatMessage[], unknown[]]>([
    [
      'an assistant turn with empty text and two calls gives only the two calls',
      [{ role: 'assistant', content: '', tool_calls: [call('a'), call('b', 'list_chapters', '')] }],
      [
        { type: 'function_call', call_id: 'a', name: 'read_chapter', arguments: '{"chapterIndex":1}' },
        { type: 'function_call', call_id: 'b', name: 'list_chapters', arguments: '{}' },
      ],
    ],
    [
      'a call without id or name gives no item and its reply is dropped',
      [
        { role: 'assistant', content: '看看', tool_calls: [call(''), call('n', '')] },
        { role: 'tool', content: 'x', tool_call_id: 'n' },
        { role: 'tool', content: 'y' },
      ],
      [{ role: 'assistant', content: '看看' }],
    ],
    [
      'a tool reply before its call is dropped; after it, non-text output is empty',
      [
        { role: 'tool', content: 'early', tool_call_id: 'a' },
        { role: 'assistant', content: '', tool_calls: [call('a')] },
        { role: 'tool', content: null as unknown as string, tool_call_id: 'a' },
      ],
      [
        { type: 'function_call', call_id: 'a', name: 'read_chapter', arguments: '{"chapterIndex":1}' },
        { type: 'function_call_output', call_id: 'a', output: '' },
      ],
    ],
    [
      'images become input parts, text first only when there is text',
      [
        { role: 'user', content: '看图', images: ['data:image/png;base64,QQ=='] },
        { role: 'user', content: '', images: ['https://h.example/a.png'] },
      ],
      [
        { role: 'user', content: [{ type: 'input_text', text: '看图' }, { type: 'input_image', image_url: 'data:image/png;base64,QQ==' }] },
        { role: 'user', content: [{ type: 'input_image', image_url: 'https://h.example/a.png' }] },
      ],
    ],
    [
      'earlier reasoning is not sent and unknown roles are dropped',
      [
        { role: 'system', content: undefined as unknown as string },
        { role: 'assistant', content: '答', reasoning_content: '想', reasoning_details: [{ x: 1 }] },
        { role: 'developer' as ChatMessage['role'], content: 'x' },
      ],
      [{ role: 'system', content: '' }, { role: 'assistant', content: '答' }],
    ],
  ])('%s', (_, messages, items) => {
    // Arrays are compared position by position, so this also checks that text precedes calls and
    // calls precede their outputs.
    expect(toResponsesInput(messages)).toEqual(items);
  });
});

describe('Responses request body', () => {
  it('defaults: temperature 0.7, 4096 output tokens, no tool fields without tools', () => {
    // A tool choice without tools must leave no trace, since the three tool fields are set only
    // when the tool list is not empty.
    expect(body({ toolChoice: 'auto' })).toEqual({ model: 'm', input: [], temperature: 0.7, max_output_tokens: 4096, stream: false });
  });

  // A missing choice and 'auto' both send 'auto'. A named function is flattened: the name moves
  // from function.name up beside type.
  it.each([
    [undefined, 'auto'],
    ['auto', 'auto'],
    ['none', 'none'],
    [{ type: 'function', function: { name: 'read_chapter' } }, { type: 'function', name: 'read_chapter' }],
  ] as const)('tool choice %j is sent as %j', (toolChoice, sent) => {
    const b = body({ tools: [READ_CHAPTER_TOOL], toolChoice });
    // Parallel calls are checked in the same assertion because they are switched off whenever
    // tools are sent, whatever the choice.
    expect([b.tool_choice, b.parallel_tool_calls]).toEqual([sent, false]);
  });

  // The schema name is the fixed text 'result', and a missing schema is sent as an empty record so
  // that the field is still present.
  it.each([
    [{ type: 'json_object' }, { format: { type: 'json_object' } }],
    [{ type: 'json_schema', jsonSchema: { type: 'object' } }, { format: { type: 'json_schema', name: 'result', schema: { type: 'object' }, strict: false } }],
    [{ type: 'json_schema', jsonSchema: undefined }, { format: { type: 'json_schema', name: 'result', schema: {}, strict: false } }],
  ] as const)('response format %j is sent as text %j', (responseFormat, text) => {
    expect(body({ responseFormat }).text).toEqual(text);
  });

  it('with tools a response format is not sent', () => {
    // Both are asked for here; the tools branch is tested first, so the format is left out without
    // an error.
    const b = body({ tools: [READ_CHAPTER_TOOL], responseFormat: { type: 'json_object' } });
    expect(b).toHaveProperty('tools');
    expect(b).not.toHaveProperty('text');
  });
});

describe('Responses reply', () => {
  it('without message items the output_text is the content', () => {
    // output_text is a fallback only. In the next check the message part already supplied text, so
    // 'x' is ignored and not appended.
    expect(readResponsesReply({ output: [], output_text: '直接文本' }).content).toBe('直接文本');
    expect(readResponsesReply({ output: [{ type: 'message', content: [{ type: 'output_text', text: '优先' }] }], output_text: 'x' }).content).toBe('优先');
  });

  // Row one turns an object into JSON text. Row two has an empty call_id, so the item's id 'fc' is
  // taken, and missing arguments become '{}'. Row three shows that a string is passed on unparsed,
  // even when broken, and that a call with neither id is kept with an empty one.
  it.each([
    [{ call_id: 'c', id: 'fc', name: 'f', arguments: { a: 1 } }, { id: 'c', type: 'function', function: { name: 'f', arguments: '{"a":1}' } }],
    [{ call_id: '', id: 'fc', name: 'f' }, { id: 'fc', type: 'function', function: { name: 'f', arguments: '{}' } }],
    [{ name: 'f', arguments: '{bad' }, { id: '', type: 'function', function: { name: 'f', arguments: '{bad' } }],
  ])('function_call %j', (item, toolCall) => {
    expect(readResponsesReply({ output: [{ type: 'function_call', ...item }] }).toolCalls).toEqual([toolCall]);
  });

  // A total of 0 counts as not reported, so 3 + 4 gives 7. A cached count of 0 is a real report
  // and yields hit 0 and miss 10, whereas leaving it out yields neither field. With 40 cached of
  // 10 prompt tokens the hit stays 40 and the miss stops at 0.
  it.each([
    [{ input_tokens: 3, output_tokens: 4, total_tokens: 0 }, { promptTokens: 3, completionTokens: 4, totalTokens: 7 }],
    [{ input_tokens: 10, input_tokens_details: { cached_tokens: 0 } }, { promptTokens: 10, completionTokens: 0, totalTokens: 10, promptCacheHitTokens: 0, promptCacheMissTokens: 10 }],
    [{ input_tokens: 10, input_tokens_details: { cached_tokens: 40 } }, { promptTokens: 10, completionTokens: 0, totalTokens: 10, promptCacheHitTokens: 40, promptCacheMissTokens: 0 }],
    [undefined, { promptTokens: 0, completionTokens: 0, totalTokens: 0 }],
  ])('usage %j', (usage, folded) => {
    expect(readResponsesReply({ usage }).usage).toEqual(folded);
  });

  it('a reply without output items gives empty content and no calls', () => {
    // A string is not an array, so it is read as an empty list and its characters are not walked.
    expect(readResponsesReply({ output: 'x' })).toEqual({ content: '', toolCalls: [], usage: { promptTokens: 0, completionTokens: 0, totalTokens: 0 } });
  });
});
