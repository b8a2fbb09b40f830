/*
 * Tests the Gemini protocol at two levels. The first group runs LLMClient against a local model
 * server and compares the recorded requests with JSON fixtures; the later groups call the content,
 * body and reply functions directly, without a network. The server is shared by the client cases,
 * which queue replies before asking and then read the requests back by index.
 */
import { afterEach, describe, expect, it } from 'vitest';
import turn1Reply from '../../../testing/fixtures/google-gemini/turn-1-reply.json';
import turn1Request from '../../../testing/fixtures/google-gemini/turn-1-request.json';
import turn2Request from '../../../testing/fixtures/google-gemini/turn-2-request.json';
import { afterToolTurn, FIRST_TURN, READ_CHAPTER_TOOL } from '../../../testing/tool-conversation.ts';
import { useModelServer } from '../../../testing/use-model-server.ts';
import { buildGeminiBody, readGeminiReply, toGeminiContents } from './google-gemini.ts';
import { LLMClient, type LLMConnectionConfig } from './llm-client.ts';
import type { ChatMessage, ProtocolRequest, ToolCall } from './llm-types.ts';

const ms = useModelServer();

/**
 * Spread last into the connection settings, so a case can override any of them; the client takes a
 * function, and afterEach empties the overrides again.
 */
let config: Partial<LLMConnectionConfig> = {};
const client = new LLMClient(() => ({ baseUrl: ms.server.url, apiKey: 'AIza-test', model: 'test-model', temperature: 0.8, maxOutputTokens: 8192, ...config }));

afterEach(() => {
  config = {};
});

const call = (id: string, name = 'read_chapter', args = '{"chapterIndex":1}'): ToolCall => ({ id, type: 'function', function: { name, arguments: args } });

describe('a two-turn tool conversation over generateContent', () => {
  // The second turn needs the result of the first: the call id is generated while reading the
  // reply, and the next request must turn it back into the tool name, because the protocol itself
  // carries no ids.
  it('sends contents with function declarations and maps the generated call id back to the tool name', async () => {
    ms.server.enqueueReply({ body: turn1Reply });
    const first = await client.generateWithTools({ protocol: 'google-gemini', messages: FIRST_TURN, tools: [READ_CHAPTER_TOOL] });
    const req1 = ms.server.requests[0];
    expect(req1?.path).toBe('/v1beta/models/test-model:generateContent');
    expect(req1?.headers).toMatchObject({ 'x-goog-api-key': 'AIza-test', 'content-type': 'application/json' });
    // The key travels in x-goog-api-key alone, so no bearer header may appear.
    expect(req1?.headers).not.toHaveProperty('authorization');
    expect(req1?.body).toEqual(turn1Request);
    // The id is matched by pattern because the counter depends on the calls read before. The cache
    // miss is 1200 - 1024 = 176, and the total stays 1328 although 1200 + 80 is 1280.
    expect(first).toEqual({
      content: '先读上一章。',
      reasoningContent: '用户要求续写第3章，需要先看第2章的结尾。',
      toolCalls: [{ id: expect.stringMatching(/^gemini-call-\d+$/), type: 'function', function: { name: 'read_chapter', arguments: '{"chapterIndex":1}' } }],
      usage: { promptTokens: 1200, completionTokens: 80, totalTokens: 1328, promptCacheHitTokens: 1024, promptCacheMissTokens: 176 },
    });

    ms.server.enqueueReply({
      reasoning: '接着开门的动作往下写。',
      content: '第3章写好了：门后是一间旧书房。',
      usage: { promptTokens: 1500, completionTokens: 900 },
    });
    // The protocol name "gemini" is used here on purpose: it must lead to the same path as
    // "google-gemini".
    const second = await client.generateWithTools({ protocol: 'gemini', messages: afterToolTurn(FIRST_TURN, first), tools: [READ_CHAPTER_TOOL] });
    expect(ms.server.requests[1]?.path).toBe('/v1beta/models/test-model:generateContent');
    expect(ms.server.requests[1]?.body).toEqual(turn2Request);
    // Without a cached count in the usage, the two cache fields are absent rather than zero; the
    // total is 1500 + 900 = 2400.
    expect(second).toEqual({
      content: '第3章写好了：门后是一间旧书房。',
      reasoningContent: '接着开门的动作往下写。',
      toolCalls: [],
      usage: { promptTokens: 1500, completionTokens: 900, totalTokens: 2400 },
    });
  });

  // Three questions make four requests. The first for m-a fails on v1beta and succeeds on v1, the
  // second goes straight to v1, and m-b starts at v1beta again because the model is part of the
  // cache key.
  it('the endpoint that worked is remembered per model', async () => {
    ms.server.failPath('/v1beta/models/m-a:generateContent');
    ms.server.enqueueReply({ content: '1' }).enqueueReply({ content: '2' }).enqueueReply({ content: '3' });
    const ask = (model: string) => client.generateWithTools({ protocol: 'google-gemini', model, messages: [{ role: 'user', content: '写' }] });
    await ask('m-a');
    await ask('m-a');
    await ask('m-b');
    expect(ms.server.requests.map((r) => r.path)).toEqual([
      '/v1beta/models/m-a:generateContent',
      '/v1/models/m-a:generateContent',
      '/v1/models/m-a:generateContent',
      '/v1beta/models/m-b:generateContent',
    ]);
  });

  // The "/openai/" ending, trailing slash included, has to be dropped and v1beta must not appear
  // twice.
  it('a base URL ending in "/openai" reaches the native path', async () => {
    config = { baseUrl: `${ms.server.url}/v1beta/openai/` };
    ms.server.enqueueReply({ content: '好' });
    await client.generateWithTools({ protocol: 'google-gemini', messages: [{ role: 'user', content: '写' }] });
    expect(ms.server.requests[0]?.path).toBe('/v1beta/models/test-model:generateContent');
  });
});

/**
 * A minimal valid request for the pure functions; each case passes only the fields it is about.
 */
function request(over: Partial<ProtocolRequest>): ProtocolRequest {
  return { baseUrl: 'https://h.example', apiKey: 'k', model: 'm', messages: [{ role: 'user', content: '写' }], tools: [], ...over };
}

describe('generateContent contents', () => {
  // In the first row "early" is dropped because its call has not been announced yet, and "orphan"
  // because its id never is. The calls lacking an id or a name are skipped, the blank assistant
  // text adds no part, and the non-string content 5 becomes an empty output. The reply's own name
  // "other" loses to the announced "read_chapter". In the user row the blank message adds nothing,
  // so its neighbours still merge.
  it.each<[string, ChatMessage[], unknown[]]>([
    [
      'a tool reply is named after the call that announced it; an unannounced one is not sent',
      [
        { role: 'user', content: '读' },
        { role: 'tool', content: 'early', tool_call_id: 'gemini-call-9', name: 'read_chapter' },
        { role: 'assistant', content: ' ', tool_calls: [call('gemini-call-9'), call('', 'x'), call('n', '')] },
        { role: 'tool', content: 5 as unknown as string, tool_call_id: 'gemini-call-9', name: 'other' },
        { role: 'tool', content: 'orphan', tool_call_id: 'gemini-call-10' },
      ],
      [
        { role: 'user', parts: [{ text: '读' }] },
        { role: 'model', parts: [{ functionCall: { name: 'read_chapter', args: { chapterIndex: 1 } } }] },
        { role: 'user', parts: [{ functionResponse: { name: 'read_chapter', response: { output: '' } } }] },
      ],
    ],
    [
      'consecutive user messages become one content',
      [
        { role: 'user', content: '一' },
        { role: 'user', content: '  ' },
        { role: 'user', content: '二' },
      ],
      [{ role: 'user', parts: [{ text: '一' }, { text: '二' }] }],
    ],
    [
      'a conversation opening with the assistant gets a first user content "继续"',
      [
        { role: 'system', content: '系统' },
        { role: 'assistant', content: '上回' },
      ],
      [
        { role: 'user', parts: [{ text: '继续' }] },
        { role: 'model', parts: [{ text: '上回' }] },
      ],
    ],
    [
      'images: data URLs inline, http(s) URLs as a link text, others dropped',
      [{ role: 'user', content: '看', images: ['data:image/webp;base64,UklG', 'https://h.example/a.png', 'file:///a.png'] }],
      [{ role: 'user', parts: [{ text: '看' }, { inlineData: { mimeType: 'image/webp', data: 'UklG' } }, { text: '（图片链接：https://h.example/a.png）' }] }],
    ],
  ])('%s', (_, messages, contents) => {
    expect(toGeminiContents(messages)).toEqual(contents);
  });
});

describe('generateContent request body', () => {
  // Values are clamped to the range 0 to 2, and a missing one becomes 0.7; the 4096 is the default
  // for a request without maxTokens.
  it.each([
    [3, 2],
    [-1, 0],
    [1.3, 1.3],
    [undefined, 0.7],
  ])('temperature %j is sent as %j', (temperature, sent) => {
    expect(buildGeminiBody(request({ temperature })).generationConfig).toEqual({ temperature: sent, maxOutputTokens: 4096 });
  });

  // What counts is whether tools are really sent: the choice "none" withholds them, so the JSON
  // mime type may be set again. The schema itself is not passed on.
  it.each<[string, Partial<ProtocolRequest>, unknown]>([
    ['a response format without tools', { responseFormat: { type: 'json_object' } }, 'application/json'],
    ['a schema format only sets the mime type', { responseFormat: { type: 'json_schema', jsonSchema: { type: 'object' } } }, 'application/json'],
    ['a response format with tools', { responseFormat: { type: 'json_object' }, tools: [READ_CHAPTER_TOOL] }, undefined],
    ['a response format with tools and the choice "none"', { responseFormat: { type: 'json_object' }, tools: [READ_CHAPTER_TOOL], toolChoice: 'none' }, 'application/json'],
  ])('%s', (_, over, mime) => {
    expect((buildGeminiBody(request(over)).generationConfig as { responseMimeType?: string }).responseMimeType).toBe(mime);
  });

  // A missing choice leaves the decision to the model, while a named function is forced by
  // allowing that one name.
  it.each([
    [undefined, { functionCallingConfig: { mode: 'AUTO' } }],
    [{ type: 'function', function: { name: 'read_chapter' } }, { functionCallingConfig: { mode: 'ANY', allowedFunctionNames: ['read_chapter'] } }],
  ] as const)('tool choice %j gives the tool config %j', (toolChoice, toolConfig) => {
    const b = buildGeminiBody(request({ tools: [READ_CHAPTER_TOOL], toolChoice }));
    expect(b.toolConfig).toEqual(toolConfig);
    expect(b.tools).toEqual(turn1Request.tools);
  });

  it('the choice "none" sends no tools; system texts join with a blank line, empty ones skipped', () => {
    const sys = (content: string): ChatMessage => ({ role: 'system', content });
    const b = buildGeminiBody(request({ tools: [READ_CHAPTER_TOOL], toolChoice: 'none', messages: [sys('A'), sys(''), sys('B'), { role: 'user', content: '写' }] }));
    // The keys must be absent, not merely undefined, which toHaveProperty checks.
    expect(b).not.toHaveProperty('tools');
    expect(b).not.toHaveProperty('toolConfig');
    expect(b.systemInstruction).toEqual({ role: 'system', parts: [{ text: 'A\n\nB' }] });
    expect(buildGeminiBody(request({}))).not.toHaveProperty('systemInstruction');
  });
});

describe('generateContent reply', () => {
  // A reported total of 0 is replaced by the sum 10 + 5 = 15, while 20 is kept. A cached count of
  // 4 leaves a miss of 6, and one of 40, larger than the prompt, gives a miss of 0 instead of -30.
  // Missing metadata counts as zeros.
  it.each([
    [{ promptTokenCount: 10, candidatesTokenCount: 5, totalTokenCount: 0 }, { promptTokens: 10, completionTokens: 5, totalTokens: 15 }],
    [{ promptTokenCount: 10, candidatesTokenCount: 5, totalTokenCount: 20, cachedContentTokenCount: 4 }, { promptTokens: 10, completionTokens: 5, totalTokens: 20, promptCacheHitTokens: 4, promptCacheMissTokens: 6 }],
    [{ promptTokenCount: 10, cachedContentTokenCount: 40 }, { promptTokens: 10, completionTokens: 0, totalTokens: 10, promptCacheHitTokens: 40, promptCacheMissTokens: 0 }],
    [undefined, { promptTokens: 0, completionTokens: 0, totalTokens: 0 }],
  ])('usage %j', (usageMetadata, usage) => {
    expect(readGeminiReply({ candidates: [], usageMetadata }).usage).toEqual(usage);
  });

  // A blocked prompt is read as an empty result and does not throw.
  it('a reply without candidates gives empty content and no calls', () => {
    expect(readGeminiReply({ promptFeedback: { blockReason: 'SAFETY' } })).toEqual({ content: '', toolCalls: [], usage: { promptTokens: 0, completionTokens: 0, totalTokens: 0 } });
  });
});
