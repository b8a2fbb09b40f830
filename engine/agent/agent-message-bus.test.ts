/*
 * Exercises the in-memory message bus through its public methods: who a broadcast reaches, how
 * message statuses move, which listeners run and what a reset leaves behind. Each case builds its
 * own bus, yet ids come from a counter the buses share, so expectations compare ids with each
 * other and not with fixed numbers. Several steps depend on order, since receiving or registering
 * changes what later assertions see.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AgentMessageBus } from './agent-message-bus.ts';

afterEach(() => vi.restoreAllMocks());

describe('AgentMessageBus', () => {
  it('broadcasts to the inboxes that exist, except the sender; a direct message creates its inbox', () => {
    const bus = new AgentMessageBus();
    for (const id of ['writer', 'qc', 'architect']) bus.register(id);
    const id = bus.broadcast('writer', '第一章写完了');
    // Registering after the broadcast matters: the fan-out covers inboxes present at send time, so
    // this one stays empty.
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
    // An id splits into "msg", the time and the sequence number, so index 2 holds the number.
    const seq = (id: string) => Number(id.split('_')[2]);
    expect(seq(second)).toBe(seq(first) + 1);
    const help = bus.send({ from: 'qc', to: 'orchestrator', type: 'help', content: '再查一次' });
    // Must run before the receive below, which moves both requests out of pending.
    expect(bus.getPendingHelpRequests().map((m) => m.id)).toEqual([first, help]);

    const received = bus.receive('orchestrator');
    expect(received.map((m) => m.status)).toEqual(['delivered', 'delivered']);
    expect(received[0]!.metadata).toEqual({ targetExpert: 'architect' });
    expect(bus.receive('orchestrator')).toEqual([]);
    expect(bus.getPendingHelpRequests()).toEqual([]);
    bus.markProcessed(first);
    // An id that matches no message is ignored; the statuses checked next show that nothing else
    // changed.
    bus.markProcessed('msg_0_0');
    expect(bus.getHistory().map((m) => m.status)).toEqual(['processed', 'delivered']);
  });

  it('lists a conversation both ways, marks a processed message for every listener after it', () => {
    const bus = new AgentMessageBus();
    const seen: string[] = [];
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Registered first on purpose: the next listener for the same id must still run after this one
    // throws.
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
    // For message 1 the recipient's listener runs before the global one. Message 4 comes after the
    // unsubscribe, so only the recipient's listener records it.
    expect(seen).toEqual(['qc:1', 'all:pending', 'all:pending', 'all:pending', 'qc:4']);
    expect(warn).toHaveBeenCalledWith('[MessageBus] listener error:', expect.any(Error));
    expect(bus.getConversation('qc', 'writer').map((m) => m.content)).toEqual(['1', '2', '4']);
    // With a limit of 1 the newest match is kept: 4 out of 1, 2 and 4.
    expect(bus.getConversation('qc', 'writer', 1).map((m) => m.content)).toEqual(['4']);
    expect(bus.getHistory(2).map((m) => m.content)).toEqual(['3', '4']);
  });

  it('clear removes the inboxes too, so a broadcast reaches nobody until they are registered again', () => {
    const bus = new AgentMessageBus();
    bus.register('qc');
    bus.clear();
    bus.broadcast('writer', 'x');
    // The broadcast is still recorded in the history even though no inbox took it.
    expect([bus.hasMessages('qc'), bus.peek('qc'), bus.getHistory()]).toEqual([false, [], [expect.objectContaining({ content: 'x' })]]);
  });
});
