export type StreamKind = 'user' | 'text' | 'reasoning' | 'tool' | 'toolResult' | 'error' | 'confirm' | 'flow';

/** One card of the run stream. */
export interface StreamItem {
  /** Unique in the process; the card's identity in the list. */
  id: number;
  kind: StreamKind;
  title: string;
  body: string;
  /** Epoch ms; not shown. */
  timestamp: number;
  /** Only on tool results: whether the tool succeeded. */
  ok?: boolean;
}

let counter = 0;

/** One counter for both item builders, so ids never repeat in the process. */
export function nextStreamItemId(): number {
  counter += 1;
  return counter;
}
