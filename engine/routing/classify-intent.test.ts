/*
 * Tests intent classification in two layers. The first group sends classifyIntent through a real
 * LLMClient to a local model server with queued replies, and checks the request sent as well as
 * the result read back. The other groups call sanitizeParams, regexClassify and keywordIntent
 * directly, with no model involved. The source field tells which side answered, so the fallback
 * cases rest on it or on values the keyword rules alone would give.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { makeToolContext } from '../../testing/tool-context.ts';
import { useModelServer } from '../../testing/use-model-server.ts';
import { LLMClient } from '../foundation/llm/llm-client.ts';
import { setLLMPort } from '../foundation/llm/llm-port.ts';
import { classifyIntent, regexClassify, sanitizeParams } from './classify-intent.ts';
import { keywordIntent } from './intent-keyword-rules.ts';

const ms = useModelServer();
/**
 * The opening sentence of the classifier's system prompt, used as the key under which replies are
 * queued.
 */
const CLASSIFIER = '你是一个意图分类器。';

function context(model = 'run-model', thinkingMode?: 'enabled') {
  return makeToolContext({
    modelConfig: { baseUrl: `${ms.server.url}/v1`, apiKey: 'sk-run', model },
    ...(thinkingMode ? { thinkingMode } : {}),
  });
}

// The port is shared module state, so a fresh client is set before each test and no test depends
// on what another one left there.
beforeEach(() => setLLMPort(new LLMClient(() => ({}))));

describe('intent classification by the model', () => {
  it('asks once at temperature 0 in JSON mode with the text as the user message', async () => {
    ms.server.enqueueFor(CLASSIFIER, { content: '{"taskType":"write","confidence":0.95,"params":{"chapterCount":3}}' });
    const result = await classifyIntent('帮我写3章', context());
    expect(result).toEqual({ taskType: 'write', confidence: 0.95, params: { chapterCount: 3 }, source: 'llm' });
    const [request] = ms.server.requests;
    expect(request!.body).toMatchObject({
      model: 'run-model',
      temperature: 0,
      max_tokens: 150,
      response_format: { type: 'json_object' },
    });
    // Accepts a request without a tools field as well as one with an empty list.
    expect(request!.body.tools ?? []).toEqual([]);
    expect(request!.body.messages.map((m: { role: string }) => m.role)).toEqual(['system', 'user']);
    expect(request!.body.messages[1].content).toBe('帮我写3章');
    expect(request!.system.startsWith('你是一个意图分类器。根据用户消息判断意图类型，并提取结构化参数。')).toBe(true);
  });

  it.each([
    ['a model that always thinks', 'glm-5.3-flash', undefined, 2000],
    ['thinking mode on', 'run-model', 'enabled' as const, 2000],
  ])('gives %s the larger output limit', async (_name, model, thinking, limit) => {
    ms.server.enqueueFor(CLASSIFIER, { content: '{"taskType":"analyze"}' });
    await classifyIntent('分析一下', context(model, thinking));
    expect(ms.server.requests[0]!.body.max_tokens).toBe(limit);
  });

  // In the fenced case the think block holds an object of its own, so a result of clarify would
  // mean the wrong one was read. Confidence is limited to 0..1: 1.7 becomes 1 and -2 becomes 0. A
  // missing value or one given as text becomes 0.7, so "0.9" is not parsed.
  it.each([
    ['a fenced reply after a think block', '<think>想想 {"taskType":"clarify"}</think>说明：\n```json\n{"taskType":"revise","confidence":1.7}\n```', 'revise', 1],
    ['confidence as text', '{"taskType":"outline","confidence":"0.9"}', 'outline', 0.7],
    ['no confidence', '{"taskType":"brainstorm"}', 'brainstorm', 0.7],
    ['a negative confidence', '{"taskType":"repair","confidence":-2}', 'repair', 0],
  ])('reads %s', async (_name, content, taskType, confidence) => {
    ms.server.enqueueFor(CLASSIFIER, { content });
    const r = await classifyIntent('润色第3章', context());
    expect([r.taskType, r.confidence, r.source]).toEqual([taskType, confidence, 'llm']);
  });

  // The user text is one the keyword rules recognise, which makes the fallback visible: confidence
  // 0.5 and a count of 3 come from the text, since none of these replies carries parameters.
  it.each([
    ['a type outside the nine', { content: '{"taskType":"manage","confidence":0.9}' }],
    ['a type in another case', { content: '{"taskType":"Write"}' }],
    ['an empty reply', { content: '   ' }],
    ['no JSON object', { content: '写作' }],
  ])('falls back to the keyword rules on %s', async (_name, reply) => {
    ms.server.enqueueFor(CLASSIFIER, reply);
    expect(await classifyIntent('帮我写3章吗', context())).toEqual({
      taskType: 'write',
      confidence: 0.5,
      params: { chapterCount: 3 },
      source: 'regex',
    });
  });

  it('falls back when the model refuses, is not configured or the call is cancelled', async () => {
    ms.server.enqueueFaultFor(CLASSIFIER, { status: 400 });
    expect((await classifyIntent('接着写', context())).source).toBe('regex');
    expect((await classifyIntent('接着写', makeToolContext())).taskType).toBe('continue');
    const aborted = new AbortController();
    aborted.abort();
    // A valid reply is ready on the server, so a source of regex can only come from the aborted
    // signal and not from a lack of an answer.
    ms.server.answerFor(CLASSIFIER, { content: '{"taskType":"write"}' });
    expect((await classifyIntent('接着写', context(), aborted.signal)).source).toBe('regex');
  });
});

describe('model parameters', () => {
  // Bad values are dropped one by one and do not spoil the rest. A count is rounded down, but
  // range ends keep their fraction and a third element is ignored. targetStyle is trimmed, while
  // kept keywords retain their spaces, as in ' 反转'.
  it.each([
    [{ chapterCount: 2.9 }, { chapterCount: 2 }],
    [{ chapterCount: 0 }, {}],
    [{ chapterRange: [9, 7] }, {}],
    [{ chapterRange: [0, 3] }, {}],
    [{ chapterRange: ['7', '9'] }, {}],
    [{ chapterRange: [7.5, 9, 12] }, { chapterRange: [7.5, 9] }],
    [{ targetStyle: '  悬疑 ' }, { targetStyle: '悬疑' }],
    [{ targetStyle: '  ' }, {}],
    [{ keywords: [' 反转', '', 3] }, { keywords: [' 反转'] }],
    [{ keywords: ['  '] }, {}],
    ['text', {}],
  ])('%j keeps %j', (raw, kept) => {
    expect(sanitizeParams(raw)).toEqual(kept);
  });
});

describe('intent keyword rules', () => {
  // Counts need digits, so 写三章 is a write without a count, and 写0章 keeps its 0 although
  // sanitizeParams would drop it. A single chapter becomes a range with equal ends, 第4章 giving [4,
  // 4]. Confidence 0.3 marks the text that no rule matched; clarify at 0.5 was a real match.
  it.each([
    ['帮我写3章吗', 'write', 0.5, { chapterCount: 3 }],
    ['第3到5章', 'clarify', 0.5, { chapterRange: [3, 5] }],
    ['修改第7至第9章', 'revise', 0.5, { chapterRange: [7, 9] }],
    ['看第4章', 'clarify', 0.5, { chapterRange: [4, 4] }],
    ['好的！！', 'clarify', 0.5, {}],
    ['写三章', 'write', 0.5, {}],
    ['写0章', 'write', 0.5, { chapterCount: 0 }],
    ['please write 12 chapters now', 'write', 0.5, { chapterCount: 12 }],
    ['这是一段与任何规则都无关的长文字内容', 'clarify', 0.3, {}],
    ['大纲是什么', 'outline', 0.5, {}],
    ['为什么会这样', 'clarify', 0.5, {}],
    ['列出全部的章', 'outline', 0.5, {}],
    ['这本书后面该怎么写', 'plan', 0.5, {}],
    ['想写点什么新东西', 'brainstorm', 0.5, {}],
    ['帮我把开头改一下', 'revise', 0.5, {}],
    ['fix the typo please', 'repair', 0.5, {}],
    ['接着写下去吧', 'continue', 0.5, {}],
    ['请帮忙检查前三章', 'analyze', 0.5, {}],
    ['现在开始动笔写吧', 'write', 0.5, {}],
  ] as const)('%j gives %s', (text, taskType, confidence, params) => {
    expect(regexClassify(text)).toEqual({ taskType, confidence, params, source: 'regex' });
  });

  it.each([
    ['你好！', 'clarify'],
    ['润', 'clarify'],
    ['润色', 'clarify'],
    ['润色一下开头', 'revise'],
    ['怎么写这一章', 'clarify'],
    ['你看看写完了吗', 'clarify'],
    ['接着写', 'continue'],
    ['看看现有进度的内容', 'analyze'],
    ['make a plan for me', 'analyze'],
  ] as const)('the planner variant reads %j as %s', (text, taskType) => {
    expect(keywordIntent(text, 'planner').taskType).toBe(taskType);
  });

  // Pins two texts on which the variants disagree: the planner reads both as clarify. Merging the
  // two rule sets would break this test or the table above.
  it('the classifier variant differs on the same texts', () => {
    expect(keywordIntent('润色', 'classifier').taskType).toBe('revise');
    expect(keywordIntent('怎么写这一章', 'classifier').taskType).toBe('plan');
  });
});
