import { afterEach, describe, expect, it, vi } from 'vitest';
import { AgentMessageBus } from './agent-message-bus.ts';
import { SharedBlackboard } from './shared-blackboard.ts';

afterEach(() => vi.restoreAllMocks());

describe('SharedBlackboard', () => {
  it('keeps a rewritten key at its first place with the new value; summaries take the last entries', () => {
    const board = new SharedBlackboard();
    expect(board.summarize()).toBe('（黑板为空）');
    board.write('a', 'one', 'writer', ['rhythm']);
    board.write('b', { beats: [1, 2] }, 'architect');
    board.write('a', 'two', 'qc', ['rhythm', 'chapter_5']);
    expect(board.snapshot().map((e) => [e.key, e.value, e.producerId])).toEqual([
      ['a', 'two', 'qc'],
      ['b', { beats: [1, 2] }, 'architect'],
    ]);
    expect(board.summarize(1)).toBe('[architect] b: {"beats":[1,2]}');
    expect(board.summarize()).toBe('[qc] a: two (tags: rhythm,chapter_5)\n[architect] b: {"beats":[1,2]}');
    expect(board.query([]).map((e) => e.key)).toEqual(['a', 'b']);
    expect(board.query(['chapter_5', 'none']).map((e) => e.key)).toEqual(['a']);
    expect(board.query(['none'])).toEqual([]);
    expect(board.queryByProducer('architect').map((e) => e.key)).toEqual(['b']);
    expect(board.summarize(0)).toBe('（黑板为空）');
  });

  it('cuts a long non-text value to 200 characters of JSON in the summary', () => {
    const board = new SharedBlackboard();
    board.write('k', { text: '长'.repeat(300) }, 'writer');
    const value = board.summarize().slice('[writer] k: '.length);
    expect(value).toBe(JSON.stringify({ text: '长'.repeat(300) }).slice(0, 200));
  });

  it('calls key subscribers before global ones, skips a throwing one and unsubscribes', () => {
    const board = new SharedBlackboard();
    const calls: string[] = [];
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    board.subscribeAll((e) => calls.push(`all:${e.key}`));
    board.subscribe('a', () => {
      throw new Error('boom');
    });
    const off = board.subscribe('a', (e) => calls.push(`a:${e.value}`));
    board.write('a', 1, 'writer');
    off();
    board.write('a', 2, 'writer');
    expect(calls).toEqual(['a:1', 'all:a', 'all:a']);
    expect(warn).toHaveBeenCalledWith('[Blackboard] subscriber error:', expect.any(Error));
    board.clear();
    expect([board.size(), board.has('a')]).toEqual([0, false]);
    board.write('b', 1, 'x');
    expect(calls.at(-1)).toBe('all:b');
  });
});

describe('AgentMessageBus', () => {
  it('broadcasts to the inboxes that exist, except the sender; a direct message creates its inbox', () => {
    const bus = new AgentMessageBus();
    for (const id of ['writer', 'qc', 'architect']) bus.register(id);
    const id = bus.broadcast('writer', '第一章写完了');
    bus.register('worldbuilder');
    expect(id).toMatch(/^msg_\d+_\d+$/);
    expect([bus.hasMessages('writer'), bus.hasMessages('qc'), bus.hasMessages('architect'), bus.hasMessages('worldbuilder')]).toEqual([
      false,
      true,
      true,
      false,
    ]);
    expect(bus.peek('qc')[0]).toMatchObject({ from: 'writer', to: '*', type: 'notify', status: 'pending' });
    bus.send({ from: 'qc', to: 'stranger', type: 'request', content: 'hi' });
    expect(bus.peek('stranger')).toHaveLength(1);
    expect(bus.summarizeInbox('qc')).toBe('[notify] 来自 writer: 第一章写完了');
    expect(bus.summarizeInbox('nobody')).toBe('');
  });

  it('numbers ids from one sequence, receives once and tracks help requests through their statuses', () => {
    const bus = new AgentMessageBus();
    const other = new AgentMessageBus();
    const first = bus.send({ from: 'writer', to: 'orchestrator', type: 'help', content: '帮我看节奏', metadata: { targetExpert: 'architect' } });
    const second = other.send({ from: 'qc', to: 'orchestrator', type: 'help', content: 'x' });
    const seq = (id: string) => Number(id.split('_')[2]);
    expect(seq(second)).toBe(seq(first) + 1);
    const help = bus.send({ from: 'qc', to: 'orchestrator', type: 'help', content: '再查一次' });
    expect(bus.getPendingHelpRequests().map((m) => m.id)).toEqual([first, help]);

    const received = bus.receive('orchestrator');
    expect(received.map((m) => m.status)).toEqual(['delivered', 'delivered']);
    expect(received[0]!.metadata).toEqual({ targetExpert: 'architect' });
    expect(bus.receive('orchestrator')).toEqual([]);
    expect(bus.getPendingHelpRequests()).toEqual([]);
    bus.markProcessed(first);
    bus.markProcessed('msg_0_0');
    expect(bus.getHistory().map((m) => m.status)).toEqual(['processed', 'delivered']);
  });

  it('lists a conversation both ways, marks a processed message for every listener after it', () => {
    const bus = new AgentMessageBus();
    const seen: string[] = [];
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    bus.listen('qc', () => {
      throw new Error('bad listener');
    });
    bus.listen('qc', (m) => seen.push(`qc:${m.content}`));
    const offAll = bus.listenAll((m) => seen.push(`all:${m.status}`));
    bus.send({ from: 'writer', to: 'qc', type: 'request', content: '1' });
    bus.send({ from: 'qc', to: 'writer', type: 'response', content: '2' });
    bus.send({ from: 'writer', to: 'architect', type: 'request', content: '3' });
    offAll();
    bus.send({ from: 'writer', to: 'qc', type: 'request', content: '4' });
    expect(seen).toEqual(['qc:1', 'all:pending', 'all:pending', 'all:pending', 'qc:4']);
    expect(warn).toHaveBeenCalledWith('[MessageBus] listener error:', expect.any(Error));
    expect(bus.getConversation('qc', 'writer').map((m) => m.content)).toEqual(['1', '2', '4']);
    expect(bus.getConversation('qc', 'writer', 1).map((m) => m.content)).toEqual(['4']);
    expect(bus.getHistory(2).map((m) => m.content)).toEqual(['3', '4']);
  });

  it('clear removes the inboxes too, so a broadcast reaches nobody until they are registered again', () => {
    const bus = new AgentMessageBus();
    bus.register('qc');
    bus.clear();
    bus.broadcast('writer', 'x');
    expect([bus.hasMessages('qc'), bus.peek('qc'), bus.getHistory()]).toEqual([false, [], [expect.objectContaining({ content: 'x' })]]);
  });
});
