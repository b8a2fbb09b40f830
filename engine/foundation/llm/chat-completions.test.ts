/*
 * Checks the chat completions protocol at two levels. The first group drives LLMClient against a
 * scripted model server and inspects both the recorded request and the parsed result. The later
 * groups call the body builder and the readers directly, which lets them pin single rules without
 * a network exchange. In the server tests the reply must be enqueued before the client call, and
 * the recorded request is read after it.
 */
import { describe, expect, it } from 'vitest';
import { useModelServer } from '../../../testing/use-model-server.ts';
import replyFixture from '../../../testing/fixtures/chat-completions/tool-call-reply.json';
import requestFixture from '../../../testing/fixtures/chat-completions/tool-call-request.json';
import type { ToolSpec } from './tool-definition.ts';
import { buildChatCompletionsBody, readChatCompletionsReply, readChatUsage } from './chat-completions.ts';
import { LLMClient, type LLMConnectionConfig } from './llm-client.ts';
import type { ChatMessage, ProtocolRequest } from './llm-types.ts';

/**
 * Tests take requests[0] as their own request, so recorded requests must not carry over from one
 * test to the next.
 */
const ms = useModelServer();

const readChapter: ToolSpec = requestFixture.tools[0] as ToolSpec;

/**
 * Overrides are spread last and win over the defaults. The default base URL is the bare server
 * address, so the expected path shows the /v1 segment being added.
 */
function client(cfg: Partial<LLMConnectionConfig> = {}): LLMClient {
  return new LLMClient(() => ({ baseUrl: ms.server.url, apiKey: 'sk-test', model: 'test-model', temperature: 0.8, maxOutputTokens: 8192, ...cfg }));
}

describe('a conversation with tools over chat completions', () => {
  it('sends the wire body and reads text, reasoning, tool calls and usage', async () => {
    ms.server.enqueueReply({ body: replyFixture });
    const result = await client().generateWithTools({
      messages: requestFixture.messages as ChatMessage[],
      tools: [readChapter],
      temperature: 0.7,
    });
    const req = ms.server.requests[0];
    expect(req?.path).toBe('/v1/chat/completions');
    expect(req?.headers.authorization).toBe('Bearer sk-test');
    // Compares the whole body, so an extra field fails the test just as a missing one does.
    expect(req?.body).toEqual(requestFixture);
    // The cache figures agree with each other: 1200 prompt tokens minus 1024 cached leaves 176
    // missed.
    expect(result).toEqual({
      content: '先读上一章。',
      reasoningContent: '用户要求续写第3章，需要先看第2章的结尾。',
      toolCalls: [replyFixture.choices[0]?.message.tool_calls[0]],
      usage: { promptTokens: 1200, completionTokens: 80, totalTokens: 1280, promptCacheHitTokens: 1024, promptCacheMissTokens: 176 },
    });
  });

  it('the encoder of the scripted server round-trips a tool call turn', async () => {
    // Here the server builds the wire reply from short fields instead of sending a ready body. The
    // arguments go in as an object and must come out as a JSON string, and a total of 0 must come
    // out as 10 + 5 = 15.
    ms.server.enqueueReply({
      content: '',
      reasoning: '想一想',
      reasoningDetails: [{ type: 'reasoning.text', text: 'x' }],
      toolCalls: [{ id: 'c1', name: 'read_chapter', arguments: { chapterIndex: 0 } }],
      usage: { promptTokens: 10, completionTokens: 5, totalTokens: 0 },
    });
    const r = await client().generateWithTools({ messages: [{ role: 'user', content: '写' }], tools: [readChapter] });
    expect(r.toolCalls[0]?.function).toEqual({ name: 'read_chapter', arguments: '{"chapterIndex":0}' });
    expect(r.reasoningDetails).toEqual([{ type: 'reasoning.text', text: 'x' }]);
    expect(r.usage).toEqual({ promptTokens: 10, completionTokens: 5, totalTokens: 15 });
  });

  it('a DeepSeek host gets neither tool choice nor history reasoning; the reply reasoning is still read', async () => {
    ms.server.enqueueReply({ content: '好', reasoning: '推理' });
    // The domain sits in the path so that the request still reaches the scripted server. The model
    // name has no deepseek- prefix, so only the base URL can switch the mode on. As this base
    // already ends in /v1, the expected path has that segment once.
    const r = await client({ baseUrl: `${ms.server.url}/deepseek.com/v1` }).generateWithTools({
      messages: [
        { role: 'user', content: 'a' },
        { role: 'assistant', content: 'b', reasoning_content: 'old reasoning' },
        { role: 'user', content: 'c' },
      ],
      tools: [readChapter],
    });
    const body = ms.server.requests[0]?.body;
    expect(ms.server.requests[0]?.path).toBe('/deepseek.com/v1/chat/completions');
    expect(body).not.toHaveProperty('tool_choice');
    expect(body).not.toHaveProperty('parallel_tool_calls');
    // Full equality proves that the old reasoning_content is gone while the turn itself stays in
    // place.
    expect(body.messages[1]).toEqual({ role: 'assistant', content: 'b' });
    expect(r.reasoningContent).toBe('推理');
  });

  it('a successful reply without choices or usage gives an empty result', async () => {
    // The reply counts as a success but has nothing to read, so text, calls and the three token
    // counts fall back to empty values.
    ms.server.enqueueReply({ body: { object: 'chat.completion' } });
    expect(await client().generateWithTools({ messages: [] })).toEqual({
      content: '',
      toolCalls: [],
      usage: { promptTokens: 0, completionTokens: 0, totalTokens: 0 },
    });
  });
});

/**
 * The default host belongs to no special provider, so the DeepSeek and BigModel rules stay off
 * unless a test passes another baseUrl.
 */
function body(over: Partial<ProtocolRequest>) {
  return buildChatCompletionsBody({ baseUrl: 'https://h.example', apiKey: 'k', model: 'm', messages: [], tools: [], ...over });
}

describe('chat-completions request body', () => {
  it('a tool reply is sent only after the assistant message that announced its call', () => {
    const call = { id: 'c1', type: 'function' as const, function: { name: 'read_chapter', arguments: '{}' } };
    // Covers three ways to lose a tool message: it precedes its announcement, its id is never
    // announced, or it has no id. The early one is dropped even though the same id is announced
    // one message later. The null reasoning_details must survive, because only undefined is left
    // out.
    const b = body({
      messages: [
        { role: 'tool', content: 'early', tool_call_id: 'c1', name: 'read_chapter' },
        { role: 'assistant', content: '', tool_calls: [call], reasoning_details: null },
        { role: 'tool', content: 'ok', tool_call_id: 'c1', name: 'read_chapter' },
        { role: 'tool', content: 'orphan', tool_call_id: 'c9' },
        { role: 'tool', content: 'no id' },
      ],
    });
    expect(b.messages).toEqual([
      { role: 'assistant', content: '', tool_calls: [call], reasoning_details: null },
      { role: 'tool', content: 'ok', tool_call_id: 'c1', name: 'read_chapter' },
    ]);
  });

  it('without tools: no tools, no tool choice, no parallel flag, and the response format is sent', () => {
    // A tool choice is passed on purpose, to show that it is not sent when the tool list is empty.
    const b = body({ responseFormat: { type: 'json_object' }, toolChoice: 'auto' });
    expect(b).toEqual({ model: 'm', messages: [], temperature: 0.7, max_tokens: 4096, stream: false, response_format: { type: 'json_object' } });
  });

  it('with tools: the response format is dropped and the tool choice defaults to auto', () => {
    const b = body({ tools: [readChapter], responseFormat: { type: 'json_object' } });
    expect(b).not.toHaveProperty('response_format');
    expect([b.tool_choice, b.parallel_tool_calls]).toEqual(['auto', false]);
    // An explicit 'none' is sent as the choice and does not remove the tools.
    expect(body({ tools: [readChapter], toolChoice: 'none' }).tool_choice).toBe('none');
  });

  it('images become content parts; empty text sends only the images', () => {
    // A data URL and a web address travel the same way, each unchanged inside an image_url part.
    const b = body({ messages: [{ role: 'user', content: '', images: ['data:image/png;base64,QQ==', 'https://h.example/a.png'] }] });
    expect(b.messages).toEqual([
      {
        role: 'user',
        content: [
          { type: 'image_url', image_url: { url: 'data:image/png;base64,QQ==' } },
          { type: 'image_url', image_url: { url: 'https://h.example/a.png' } },
        ],
      },
    ]);
    const withText = body({ messages: [{ role: 'user', content: '看图', images: ['https://h.example/a.png'] }] });
    // Text comes before the images when both are present.
    expect((withText.messages as Array<{ content: unknown[] }>)[0]?.content[0]).toEqual({ type: 'text', text: '看图' });
  });

  it('a BigModel host carries the thinking switch unless the model always thinks', () => {
    const zhipu = 'https://open.bigmodel.cn/api/paas/v4/';
    // The three cases separate the conditions: right host and ordinary model sends the switch, an
    // always-thinking model suppresses it, and another host never gets it.
    expect(body({ baseUrl: zhipu, thinking: 'disabled' }).thinking).toEqual({ type: 'disabled' });
    expect(body({ baseUrl: zhipu, thinking: 'disabled', model: 'glm-5.3-flash' })).not.toHaveProperty('thinking');
    expect(body({ thinking: 'enabled' })).not.toHaveProperty('thinking');
  });
});

describe('chat-completions usage', () => {
  // Each row pairs raw usage with the expected cache fields, where a key left out means undefined.
  // In the third row a nested count of 0 beats the top-level 30, since zero is a real value. In
  // the fourth, 10 - 40 is held at 0. In the last, a miss count alone does not produce a hit
  // count.
  it.each([
    [{ prompt_tokens: 100, prompt_cache_hit_tokens: 30 }, { promptCacheHitTokens: 30, promptCacheMissTokens: 70 }],
    [{ prompt_tokens: 100 }, {}],
    [{ prompt_tokens: 100, prompt_tokens_details: { cached_tokens: 0 }, prompt_cache_hit_tokens: 30 }, { promptCacheHitTokens: 0, promptCacheMissTokens: 100 }],
    [{ prompt_tokens: 10, cached_tokens: 40 }, { promptCacheHitTokens: 40, promptCacheMissTokens: 0 }],
    [{ prompt_tokens: 100, prompt_cache_miss_tokens: 5 }, { promptCacheMissTokens: 5 }],
  ])('%j', (usage, cache) => {
    const u = readChatUsage(usage);
    expect({ hit: u.promptCacheHitTokens, miss: u.promptCacheMissTokens }).toEqual({
      hit: (cache as { promptCacheHitTokens?: number }).promptCacheHitTokens,
      miss: (cache as { promptCacheMissTokens?: number }).promptCacheMissTokens,
    });
  });

  it('total 0 is the sum of prompt and completion tokens', () => {
    // A reported zero is treated like a missing total, so 3 + 4 gives 7.
    expect(readChatUsage({ prompt_tokens: 3, completion_tokens: 4, total_tokens: 0 }).totalTokens).toBe(7);
  });

  it('non-text content and non-list tool calls read as empty', () => {
    // Values of the wrong type are replaced by empty ones and do not throw.
    expect(readChatCompletionsReply({ choices: [{ message: { content: [{ text: 'x' }], tool_calls: {} } }] })).toMatchObject({ content: '', toolCalls: [] });
  });
});
