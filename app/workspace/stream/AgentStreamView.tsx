import { useEffect, useRef } from 'react';
import { ScrollView, StyleSheet, Text, View, type NativeScrollEvent, type NativeSyntheticEvent, type ViewStyle } from 'react-native';
import { color, fontSize } from '../../compat/index.ts';
import type { StreamItem } from './stream-item.ts';
import { StreamCard } from './StreamCard.tsx';
import { STREAM_TEXTS } from './stream-texts.ts';

const MAX_HEIGHT = 420;
/** How near the end counts as following the stream. */
const FOLLOW_MARGIN = 80;
const SCROLL_EVENT_INTERVAL = 80;
/** A follow whose scroll events stop short of the end has been dropped by the browser. */
const FOLLOW_STALL_MS = 250;
const FOLLOW_RETRIES = 20;

/** The run stream: one card per item, following new cards while the reader is at the end. */
export interface AgentStreamViewProps {
  items: readonly StreamItem[];
  emptyHint?: string;
  /** A bounding sheet lower than the view's own limit passes its height, so the newest card stays in sight. */
  maxHeight?: number;
}

export function AgentStreamView({ items, emptyHint, maxHeight = MAX_HEIGHT }: AgentStreamViewProps) {
  const scroll = useRef<ScrollView>(null);
  const atBottom = useRef(true);
  // Set while the view's own animated scroll to the end runs: its midway positions are
  // not the reader leaving the end, so they keep the view following.
  const following = useRef(false);
  const lastOffset = useRef(0);
  const stall = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const retries = useRef(0);
  const lastId = items.length > 0 ? items[items.length - 1]!.id : null;
  // The first display keeps the oldest card in view: only later new items scroll.
  const seenId = useRef(lastId);

  // A browser under load drops an animated scroll midway (content growing under it, a busy
  // frame); while the view is following, a pause in its scroll events starts it again.
  const watchFollow = () => {
    clearTimeout(stall.current);
    stall.current = setTimeout(() => {
      if (!following.current || retries.current >= FOLLOW_RETRIES) return;
      retries.current += 1;
      scroll.current?.scrollToEnd({ animated: true });
      watchFollow();
    }, FOLLOW_STALL_MS);
  };

  useEffect(() => () => clearTimeout(stall.current), []);

  useEffect(() => {
    if (lastId === seenId.current) return;
    seenId.current = lastId;
    if (!atBottom.current) return;
    following.current = true;
    retries.current = 0;
    scroll.current?.scrollToEnd({ animated: true });
    watchFollow();
  }, [lastId]);

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, layoutMeasurement, contentSize } = e.nativeEvent;
    const fromEnd = contentSize.height - (contentOffset.y + layoutMeasurement.height);
    const near = fromEnd <= FOLLOW_MARGIN;
    const movedUp = contentOffset.y < lastOffset.current;
    lastOffset.current = contentOffset.y;
    if (following.current && !movedUp && fromEnd > 1) {
      watchFollow();
      return;
    }
    following.current = false;
    atBottom.current = near;
  };

  if (items.length === 0) {
    return (
      <View testID="stream-empty" style={styles.empty}>
        <Text style={styles.emptyText}>{emptyHint ?? STREAM_TEXTS.empty}</Text>
      </View>
    );
  }

  return (
    <ScrollView
      ref={scroll}
      testID="stream-scroll"
      style={[styles.scroll, { maxHeight: Math.min(maxHeight, MAX_HEIGHT) }]}
      contentContainerStyle={styles.content}
      nestedScrollEnabled
      onScroll={onScroll}
      scrollEventThrottle={SCROLL_EVENT_INTERVAL}
    >
      {items.map((item) => (
        <StreamCard key={item.id} item={item} />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  // A browser keeps the visible cards in place when the oldest drops out, moving the view
  // up by its height: read as the reader leaving the end, that stopped the follow. The
  // view places itself, as a phone's scroll view does.
  scroll: { overflowAnchor: 'none' } as ViewStyle,
  content: { gap: 8, paddingVertical: 4 },
  empty: { alignItems: 'center', justifyContent: 'center', paddingVertical: 24 },
  emptyText: { fontSize: fontSize.caption, color: color.textFaint, textAlign: 'center' },
});
