import { describe, expect, it } from 'vitest';
import turn1Reply from '../../../testing/fixtures/anthropic-messages/turn-1-reply.json';
import turn1Request from '../../../testing/fixtures/anthropic-messages/turn-1-request.json';
import turn2Request from '../../../testing/fixtures/anthropic-messages/turn-2-request.json';
import { afterToolTurn, FIRST_TURN, READ_CHAPTER_TOOL } from '../../../testing/tool-conversation.ts';
import { useModelServer } from '../../../testing/use-model-server.ts';
import { buildMessagesBody, imageBlocks, readMessagesReply, thinkingBudget, toAnthropicRequest } from './anthropic-messages.ts';
import { LLMClient } from './llm-client.ts';
import type { ChatMessage, ProtocolRequest, ToolCall } from './llm-types.ts';

const ms = useModelServer();

const client = new LLMClient(() => ({ baseUrl: ms.server.url, apiKey: 'sk-ant-test', model: 'test-model', temperature: 0.8, maxOutputTokens: 8192 }));

const call = (id: string, name = 'read_chapter', args = '{"chapterIndex":1}'): ToolCall => ({ id, type: 'function', function: { name, arguments: args } });
const signed = { anthropicThinking: [{ type: 'thinking', thinking: '想', signature: 'sig' }] };
const PLACEHOLDER = '（该工具本轮没有返回结果，按未执行处理）';

describe('a two-turn tool conversation over Messages with extended thinking', () => {
  it('keeps the signed thinking of the tool turn and hands it back at the start of that turn', async () => {
    ms.server.enqueueReply({ body: turn1Reply });
    const first = await client.generateWithTools({ protocol: 'anthropic-messages', thinking: 'enabled', messages: FIRST_TURN, tools: [READ_CHAPTER_TOOL] });
    const req1 = ms.server.requests[0];
    expect(req1?.path).toBe('/v1/messages');
    expect(req1?.headers).toMatchObject({ 'x-api-key': 'sk-ant-test', 'anthropic-version': '2023-06-01', 'content-type': 'application/json' });
    expect(req1?.headers).not.toHaveProperty('authorization');
    expect(req1?.body).toEqual(turn1Request);
    expect(first).toEqual({
      content: '先读上一章。',
      reasoningContent: '用户要求续写第3章，需要先看第2章的结尾。',
      reasoningDetails: { anthropicThinking: [turn1Reply.content[0], turn1Reply.content[1]] },
      toolCalls: [call('toolu_01A09q90')],
      usage: { promptTokens: 1200, completionTokens: 80, totalTokens: 1280, promptCacheHitTokens: 1024, promptCacheMissTokens: 176 },
    });

    // The scripted provider refuses a thinking request whose tool turn does not open with its thinking.
    ms.server.enqueueReply({
      reasoning: '接着开门的动作往下写。',
      reasoningSignature: 'EqQBCkYIBRgCKkBturn2',
      content: '第3章写好了：门后是一间旧书房。',
      usage: { promptTokens: 300, cacheHitTokens: 1200, cacheWriteTokens: 0, completionTokens: 900 },
    });
    const second = await client.generateWithTools({
      protocol: 'claude',
      thinking: 'enabled',
      messages: afterToolTurn(FIRST_TURN, first),
      tools: [READ_CHAPTER_TOOL],
    });
    expect(ms.server.requests[1]?.body).toEqual(turn2Request);
    expect(second).toEqual({
      content: '第3章写好了：门后是一间旧书房。',
      reasoningContent: '接着开门的动作往下写。',
      reasoningDetails: { anthropicThinking: [{ type: 'thinking', thinking: '接着开门的动作往下写。', signature: 'EqQBCkYIBRgCKkBturn2' }] },
      toolCalls: [],
      usage: { promptTokens: 1500, completionTokens: 900, totalTokens: 2400, promptCacheHitTokens: 1200, promptCacheMissTokens: 300 },
    });
  });

  it('a conversation the provider would refuse for unanswered calls is repaired before it is sent', async () => {
    ms.server.enqueueReply({ content: '好' });
    const messages: ChatMessage[] = [
      { role: 'user', content: '读两章' },
      { role: 'assistant', content: '', tool_calls: [call('t1'), call('t2')] },
      { role: 'tool', content: '第2章', tool_call_id: 't2' },
      { role: 'assistant', content: '', tool_calls: [call('t3')] },
      { role: 'user', content: '继续写' },
    ];
    expect((await client.generateWithTools({ protocol: 'anthropic-messages', messages })).content).toBe('好');
    expect(ms.server.requests[0]?.body.messages.map((m: { role: string }) => m.role)).toEqual(['user', 'assistant', 'user', 'assistant', 'user']);
  });
});

function request(over: Partial<ProtocolRequest>): ProtocolRequest {
  return { baseUrl: 'https://h.example', apiKey: 'k', model: 'm', messages: [{ role: 'user', content: '写' }], tools: [], ...over };
}

const toolTurn = (reasoning_details?: unknown): ChatMessage[] => [
  { role: 'user', content: '写' },
  { role: 'assistant', content: '', tool_calls: [call('t1')], reasoning_details },
  { role: 'tool', content: 'ok', tool_call_id: 't1' },
];

describe('Messages thinking switch, budget and temperature', () => {
  it.each<[string, Partial<ProtocolRequest>, number, unknown]>([
    ['limit 2000 keeps thinking off and clamps', { thinking: 'enabled', maxTokens: 2000 }, 0.7, undefined],
    ['limit 2048', { thinking: 'enabled', maxTokens: 2048, temperature: 0.2 }, 1, { type: 'enabled', budget_tokens: 1536 }],
    ['limit 4096', { thinking: 'enabled', maxTokens: 4096 }, 1, { type: 'enabled', budget_tokens: 3072 }],
    ['limit absent counts as 4096', { thinking: 'enabled' }, 1, { type: 'enabled', budget_tokens: 3072 }],
    ['limit 16384', { thinking: 'enabled', maxTokens: 16384 }, 1, { type: 'enabled', budget_tokens: 8192 }],
    ['thinking disabled, temperature 1.5', { thinking: 'disabled', temperature: 1.5 }, 1, undefined],
    ['no switch, negative temperature', { temperature: -0.3 }, 0, undefined],
    ['no switch, temperature 0.4', { temperature: 0.4 }, 0.4, undefined],
    ['an earlier tool turn without a reasoning record', { thinking: 'enabled', messages: toolTurn() }, 0.7, undefined],
    ['an earlier tool turn with only unusable blocks', { thinking: 'enabled', messages: toolTurn({ anthropicThinking: [{ type: 'thinking', thinking: 'x', signature: '' }, { type: 'redacted_thinking', data: '' }] }) }, 0.7, undefined],
    ['an earlier tool turn with a redacted block', { thinking: 'enabled', messages: toolTurn({ anthropicThinking: [{ type: 'redacted_thinking', data: 'd' }] }) }, 1, { type: 'enabled', budget_tokens: 3072 }],
  ])('%s', (_, over, temperature, thinking) => {
    const b = buildMessagesBody(request(over));
    expect(b.temperature).toBe(temperature);
    expect(b.thinking).toEqual(thinking);
  });

  it.each([
    [1000, 1024],
    [2048, 1536],
    [3001, 2250],
    [10922, 8191],
    [100000, 8192],
  ])('output limit %i gives a budget of %i', (limit, budget) => {
    expect(thinkingBudget(limit)).toBe(budget);
  });

  it('with thinking off no replay blocks are sent', () => {
    const messages: ChatMessage[] = [...toolTurn(), { role: 'assistant', content: '答', reasoning_details: signed }];
    const b = buildMessagesBody(request({ thinking: 'enabled', messages }));
    expect(JSON.stringify(b.messages)).not.toContain('thinking');
  });
});

const text = (t: string) => ({ type: 'text', text: t });
const use = (id: string) => ({ type: 'tool_use', id, name: 'read_chapter', input: { chapterIndex: 1 } });
const result = (id: string, content: string) => ({ type: 'tool_result', tool_use_id: id, content });

describe('Messages conversion', () => {
  it.each<[string, ChatMessage[], unknown[]]>([
    [
      'two calls with one reply: the placeholder for the missing one comes first',
      [
        { role: 'user', content: '读' },
        { role: 'assistant', content: '', tool_calls: [call('a'), call('b')] },
        { role: 'tool', content: 'B', tool_call_id: 'b' },
      ],
      [
        { role: 'user', content: [text('读')] },
        { role: 'assistant', content: [use('a'), use('b')] },
        { role: 'user', content: [result('a', PLACEHOLDER), result('b', 'B')] },
      ],
    ],
    [
      'a tool reply after a user text goes before the text; a second reply follows the first',
      [
        { role: 'user', content: '读' },
        { role: 'assistant', content: '好', tool_calls: [call('a'), call('b')] },
        { role: 'user', content: '快点' },
        { role: 'tool', content: 'A', tool_call_id: 'a' },
        { role: 'tool', content: 'B', tool_call_id: 'b' },
      ],
      [
        { role: 'user', content: [text('读')] },
        { role: 'assistant', content: [text('好'), use('a'), use('b')] },
        { role: 'user', content: [result('a', 'A'), result('b', 'B'), text('快点')] },
      ],
    ],
    [
      'an opening assistant turn gets a first user turn "继续"; assistant turns merge; a last call gets a user turn of placeholders',
      [
        { role: 'assistant', content: '', tool_calls: [call('a')] },
        { role: 'assistant', content: '接着' },
      ],
      [
        { role: 'user', content: [text('继续')] },
        { role: 'assistant', content: [use('a'), text('接着')] },
        { role: 'user', content: [result('a', PLACEHOLDER)] },
      ],
    ],
    [
      'unannounced and id-less replies are dropped; blank texts give no block; user turns merge',
      [
        { role: 'tool', content: 'x', tool_call_id: 'a' },
        { role: 'user', content: '  ' },
        { role: 'user', content: ' 一 ' },
        { role: 'tool', content: 'y' },
        { role: 'user', content: '二' },
        { role: 'assistant', content: '  ', tool_calls: [call(''), call('n', '')] },
      ],
      [{ role: 'user', content: [text(' 一 '), text('二')] }],
    ],
    [
      'non-text tool output is empty and broken arguments give an empty input',
      [
        { role: 'user', content: '读' },
        { role: 'assistant', content: '', tool_calls: [call('a', 'read_chapter', '{oops')] },
        { role: 'tool', content: 42 as unknown as string, tool_call_id: 'a' },
      ],
      [
        { role: 'user', content: [text('读')] },
        { role: 'assistant', content: [{ type: 'tool_use', id: 'a', name: 'read_chapter', input: {} }] },
        { role: 'user', content: [result('a', '')] },
      ],
    ],
  ])('%s', (_, messages, converted) => {
    expect(toAnthropicRequest(messages, false).messages).toEqual(converted);
  });

  it('with thinking on, only usable blocks open the assistant turn, in their order', () => {
    const details = {
      anthropicThinking: [
        { type: 'thinking', thinking: '一', signature: 's1' },
        { type: 'thinking', thinking: '无签名' },
        { type: 'redacted_thinking', data: 'r1' },
        { type: 'redacted_thinking' },
        'junk',
      ],
    };
    const { messages } = toAnthropicRequest([{ role: 'user', content: '写' }, { role: 'assistant', content: '答', reasoning_details: details }], true);
    expect(messages[1]?.content).toEqual([{ type: 'thinking', thinking: '一', signature: 's1' }, { type: 'redacted_thinking', data: 'r1' }, text('答')]);
  });

  it('system texts join with a blank line; empty ones are skipped', () => {
    const sys = (content: string): ChatMessage => ({ role: 'system', content });
    expect(toAnthropicRequest([sys('A'), sys(''), sys('B')], false).system).toBe('A\n\nB');
    expect(buildMessagesBody(request({}))).not.toHaveProperty('system');
  });

  it('images: data URLs become base64 sources, http(s) URLs url sources, others are dropped', () => {
    expect(imageBlocks(['data:image/jpeg;base64,QUJD', 'data:;base64,QQ==', 'HTTPS://h.example/a.png', 'ftp://h.example/b.png', 'a.png'])).toEqual([
      { type: 'image', source: { type: 'base64', media_type: 'image/jpeg', data: 'QUJD' } },
      { type: 'image', source: { type: 'base64', media_type: 'image/png', data: 'QQ==' } },
      { type: 'image', source: { type: 'url', url: 'HTTPS://h.example/a.png' } },
    ]);
    const { messages } = toAnthropicRequest([{ role: 'user', content: ' ', images: ['data:image/png;base64,QQ=='] }], false);
    expect(messages[0]?.content).toEqual([{ type: 'image', source: { type: 'base64', media_type: 'image/png', data: 'QQ==' } }]);
  });
});

describe('Messages tools', () => {
  it.each([
    [undefined, { type: 'auto' }],
    ['auto', { type: 'auto' }],
    [{ type: 'function', function: { name: 'read_chapter' } }, { type: 'tool', name: 'read_chapter' }],
  ] as const)('tool choice %j is sent as %j', (toolChoice, sent) => {
    const b = buildMessagesBody(request({ tools: [READ_CHAPTER_TOOL], toolChoice }));
    expect(b.tool_choice).toEqual(sent);
    expect(b.tools).toEqual([turn1Request.tools[0]]);
  });

  it('a tool choice of "none" sends neither tools nor a tool choice', () => {
    const b = buildMessagesBody(request({ tools: [READ_CHAPTER_TOOL], toolChoice: 'none' }));
    expect(b).not.toHaveProperty('tools');
    expect(b).not.toHaveProperty('tool_choice');
  });
});

describe('Messages reply', () => {
  it.each([
    [{ input_tokens: 10, cache_read_input_tokens: 90, output_tokens: 5 }, { promptTokens: 100, completionTokens: 5, totalTokens: 105, promptCacheHitTokens: 90, promptCacheMissTokens: 10 }],
    [{ input_tokens: 10, cache_creation_input_tokens: 20, output_tokens: 5 }, { promptTokens: 30, completionTokens: 5, totalTokens: 35, promptCacheMissTokens: 30 }],
    [{ input_tokens: 10, cache_creation_input_tokens: 0, cache_read_input_tokens: 0 }, { promptTokens: 10, completionTokens: 0, totalTokens: 10 }],
    [undefined, { promptTokens: 0, completionTokens: 0, totalTokens: 0 }],
  ])('usage %j', (usage, folded) => {
    expect(readMessagesReply({ content: [], usage }).usage).toEqual(folded);
  });

  it('reads blocks: unsigned thinking counts as reasoning only, calls without a name are dropped', () => {
    const r = readMessagesReply({
      content: [
        { type: 'thinking', thinking: '甲' },
        { type: 'thinking', thinking: '乙', signature: 's' },
        { type: 'redacted_thinking', data: 7 },
        { type: 'text', text: '答' },
        { type: 'text', text: '案' },
        { type: 'tool_use', name: 'list_chapters' },
        { type: 'tool_use', id: 'x', input: {} },
      ],
    });
    expect(r).toEqual({
      content: '答案',
      reasoningContent: '甲乙',
      reasoningDetails: { anthropicThinking: [{ type: 'thinking', thinking: '乙', signature: 's' }] },
      toolCalls: [{ id: '', type: 'function', function: { name: 'list_chapters', arguments: '{}' } }],
      usage: { promptTokens: 0, completionTokens: 0, totalTokens: 0 },
    });
  });

  it('a reply without content blocks gives empty content and no calls', () => {
    expect(readMessagesReply({ type: 'message' })).toEqual({ content: '', toolCalls: [], usage: { promptTokens: 0, completionTokens: 0, totalTokens: 0 } });
  });
});
