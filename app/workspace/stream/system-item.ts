import { nextStreamItemId, type StreamItem } from './stream-item.ts';
import { STREAM_TEXTS } from './stream-texts.ts';

/** A note of the screen's own in the run stream. */
export function systemItem(body: string): StreamItem {
  return { id: nextStreamItemId(), kind: 'flow', title: STREAM_TEXTS.system, body, timestamp: Date.now() };
}
