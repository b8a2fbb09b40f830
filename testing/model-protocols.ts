import type { ModelReply } from './model-reply.ts';
import type { RecordedRequest } from './model-server.ts';
import { chatCompletionsProtocol } from './chat-completions-protocol.ts';
import { generateContentProtocol } from './generate-content-protocol.ts';
import { messagesProtocol } from './messages-protocol.ts';
import { responsesProtocol } from './responses-protocol.ts';

/** One wire protocol the scripted server speaks: which requests it serves and how a reply looks. */
export interface ModelProtocol {
  name: string;
  matches(path: string, method: string): boolean;
  encode(reply: ModelReply, request: RecordedRequest): unknown;
  /** A request the provider would refuse gets this answer; the scripted queue is left as it was. */
  refuse?(request: RecordedRequest): ProtocolRefusal | undefined;
}

export interface ProtocolRefusal {
  status: number;
  body: Record<string, unknown>;
}

/** Tried in order; add a protocol by appending its module here. */
export const MODEL_PROTOCOLS: ModelProtocol[] = [chatCompletionsProtocol, responsesProtocol, messagesProtocol, generateContentProtocol];
