/*
 * Passes messages between participants of one process, keeping a queue per recipient and a history
 * across all of them. Sending stamps a record, files it in the history and the matching inboxes,
 * then calls listeners synchronously. Receiving drains a queue and moves its messages from pending
 * to delivered, while marking as processed works by id through the history.
 */
import { addKeyedCallback, callEach } from './callback-sets.ts';

export type BusMessageType = 'request' | 'response' | 'notify' | 'help';
export type BusMessageStatus = 'pending' | 'delivered' | 'processed';

export interface BusMessageInput {
  from: string;
  /** A participant id, or "*" for everyone. */
  to: string;
  type: BusMessageType;
  content: string;
  metadata?: Record<string, unknown>;
}

export interface BusMessage extends BusMessageInput {
  id: string;
  timestamp: number;
  status: BusMessageStatus;
}

export type BusListener = (message: BusMessage) => void;

export const BROADCAST = '*';
const INBOX_PREVIEW_CHARS = 150;

// One sequence for every bus of the process, so ids stay unique across runs.
let sequence = 0;

/**
 * Inboxes of the expert team. Inboxes and the history hold the same records, so a
 * status change shows everywhere.
 */
export class AgentMessageBus {
  private readonly inboxes = new Map<string, BusMessage[]>();
  private history: BusMessage[] = [];
  private readonly recipientListeners = new Map<string, Set<BusListener>>();
  private readonly globalListeners = new Set<BusListener>();

  send(input: BusMessageInput): string {
    const now = Date.now();
    // The spread comes first so the bus's own id, timestamp and status win over fields of the same
    // name in the input.
    const message: BusMessage = { ...input, id: `msg_${now}_${++sequence}`, timestamp: now, status: 'pending' };
    this.history.push(message);
    if (input.to === BROADCAST) {
      // Every inbox gets the same record, so once one recipient receives it, the others see it as
      // delivered while it still waits in their queues.
      for (const [id, inbox] of this.inboxes) if (id !== input.from) inbox.push(message);
    } else {
      // Creates a missing inbox, which is what makes the non-null assertion below hold.
      this.register(input.to);
      this.inboxes.get(input.to)!.push(message);
    }
    // Runs after queuing, so a listener can already find the message in the inbox. A broadcast
    // looks up the key "*", so listeners under a participant's id are not called for it.
    callEach(this.recipientListeners.get(input.to) ?? [], message, '[MessageBus] listener error:');
    callEach(this.globalListeners, message, '[MessageBus] global listener error:');
    return message.id;
  }

  /** Empties the inbox and marks what it held delivered. */
  receive(id: string): BusMessage[] {
    const inbox = this.inboxes.get(id);
    if (!inbox || inbox.length === 0) return [];
    // Empties the array in place, so the id stays registered for later broadcasts.
    const messages = inbox.splice(0);
    for (const message of messages) message.status = 'delivered';
    return messages;
  }

  peek(id: string): BusMessage[] {
    // The array is a copy, but its records are the live ones.
    return [...(this.inboxes.get(id) ?? [])];
  }

  hasMessages(id: string): boolean {
    return (this.inboxes.get(id)?.length ?? 0) > 0;
  }

  broadcast(from: string, content: string, type: BusMessageType = 'notify'): string {
    return this.send({ from, to: BROADCAST, type, content });
  }

  register(id: string): void {
    // The check keeps a repeated registration from discarding waiting messages.
    if (!this.inboxes.has(id)) this.inboxes.set(id, []);
  }

  listen(id: string, listener: BusListener): () => void {
    return addKeyedCallback(this.recipientListeners, id, listener);
  }

  listenAll(listener: BusListener): () => void {
    this.globalListeners.add(listener);
    return () => {
      this.globalListeners.delete(listener);
    };
  }

  getHistory(count = 50): BusMessage[] {
    // The guard is needed because slice(-0) would return the whole history.
    return count > 0 ? this.history.slice(-count) : [];
  }

  getConversation(a: string, b: string, count = 20): BusMessage[] {
    // Broadcasts have "*" as recipient, so they don't appear between two participant ids.
    const between = this.history.filter((m) => (m.from === a && m.to === b) || (m.from === b && m.to === a));
    return count > 0 ? between.slice(-count) : [];
  }

  getPendingHelpRequests(): BusMessage[] {
    return this.history.filter((m) => m.type === 'help' && m.status === 'pending');
  }

  markProcessed(id: string): void {
    const message = this.history.find((m) => m.id === id);
    if (message) message.status = 'processed';
  }

  summarizeInbox(id: string): string {
    const inbox = this.inboxes.get(id) ?? [];
    return inbox.map((m) => `[${m.type}] 来自 ${m.from}: ${m.content.slice(0, INBOX_PREVIEW_CHARS)}`).join('\n');
  }

  /** Registrations go too; listeners stay. */
  clear(): void {
    this.inboxes.clear();
    this.history = [];
  }
}
