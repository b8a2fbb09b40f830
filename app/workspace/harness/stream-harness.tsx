/*
 * Shows the agent stream over items that a browser test feeds in through window.harnessStream.
 * Events and notes become stream items, join one capped list and are rendered from state. The
 * toggle unmounts the view but leaves the items.
 */
import { useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { useTheme } from '../../theme/theme-provider.tsx';
import type { StreamItem } from '../stream/stream-item.ts';
import { AgentStreamView } from '../stream/AgentStreamView.tsx';
import { systemItem } from '../stream/system-item.ts';
import { toStreamItem, type StreamEvent } from '../stream/to-stream-item.ts';

/** The screen keeps this many items; older ones drop out. */
const KEPT_ITEMS = 200;

export interface StreamHarnessApi {
  push(events: StreamEvent[]): void;
  note(body: string): void;
  /** Closes and reopens the stream sheet: the view starts afresh over the same items. */
  reopen(): Promise<void>;
  ids(): number[];
}

declare global {
  interface Window {
    harnessStream?: StreamHarnessApi;
  }
}

export function StreamHarness() {
  const [items, setItems] = useState<StreamItem[]>([]);
  const [shown, setShown] = useState(true);
  const { c } = useTheme();
  useEffect(() => {
    // Kept outside React state so that ids and the next add see the newest list at once, without
    // waiting for a render.
    let current: StreamItem[] = [];
    const add = (more: StreamItem[]) => {
      // With 195 items held and 10 added, the first 5 drop out.
      current = [...current, ...more].slice(-KEPT_ITEMS);
      setItems(current);
    };
    window.harnessStream = {
      push: (events) => add(events.map(toStreamItem)),
      note: (body) => add([systemItem(body)]),
      reopen: async () => {
        setShown(false);
        // The pause lets the closed state render and unmount the view; two updates in one batch
        // would leave it mounted with its old state.
        await new Promise((r) => setTimeout(r, 50));
        setShown(true);
      },
      ids: () => current.map((i) => i.id),
    };
  }, []);
  return (
    <View testID="harness-ready" style={{ gap: 8 }}>
      <Pressable testID="harness-toggle-sheet" onPress={() => setShown((v) => !v)}>
        <Text style={{ color: c.textMuted }}>{shown ? '关闭' : '打开'}</Text>
      </Pressable>
      {shown ? <AgentStreamView items={items} /> : null}
    </View>
  );
}
