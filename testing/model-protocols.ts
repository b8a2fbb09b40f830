import type { ModelReply } from './model-reply.ts';
import type { RecordedRequest } from './model-server.ts';
import { chatCompletionsProtocol } from './chat-completions-protocol.ts';

/** One wire protocol the scripted server speaks: which requests it serves and how a reply looks. */
export interface ModelProtocol {
  name: string;
  matches(path: string, method: string): boolean;
  encode(reply: ModelReply, request: RecordedRequest): unknown;
}

/** Tried in order; add a protocol by appending its module here. */
export const MODEL_PROTOCOLS: ModelProtocol[] = [chatCompletionsProtocol];
