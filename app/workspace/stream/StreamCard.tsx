/*
 * Renders one item of the run stream as a bordered card whose accent colours come from the item's
 * kind. The heading holds the title, a success or failure badge for tool results, and a toggle
 * when the body is long. A short body is printed whole, while a long one switches between a
 * preview and the full text through a single local flag.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Collapse, Enter, color, fontSize, fonts, radius } from '../../compat/index.ts';
import { STREAM_ACCENTS } from './stream-accents.ts';
import type { StreamItem } from './stream-item.ts';
import { STREAM_TEXTS as T } from './stream-texts.ts';

/** Bodies longer than this are collapsed to a preview of this many code units. */
export const COLLAPSE_THRESHOLD = 220;

/** One card of the run stream. */
export function StreamCard({ item }: { item: StreamItem }) {
  // This state lives as long as the mounted card. The list keys cards by item id, so a card stays
  // open or closed while others are added around it.
  const [expanded, setExpanded] = useState(false);
  // The fallback matters only at run time, for a kind outside the table; without it, reading
  // accent.bar would throw.
  const accent = STREAM_ACCENTS[item.kind] ?? STREAM_ACCENTS.flow;
  // The comparison is strict: a body of exactly 220 code units is shown whole with no toggle, and
  // one of 221 is collapsed.
  const long = item.body.length > COLLAPSE_THRESHOLD;
  const bodyStyle = item.kind === 'text' ? styles.prose : styles.plain;
  // Long reasoning shows a fixed text instead of its opening words. Other kinds show their first
  // 220 code units plus an ellipsis, so a body of 300 previews as 221.
  const preview = item.kind === 'reasoning' ? T.reasoningPreview : `${item.body.slice(0, COLLAPSE_THRESHOLD)}…`;

  // An empty body renders no body element at all. For a long body, pressing the preview only opens
  // the card, and closing goes through the toggle in the heading.
  return (
    <Enter>
      <View testID="stream-card" style={[styles.card, { borderColor: color.border, borderLeftColor: accent.bar }]}>
        <View style={styles.heading}>
          <View style={[styles.dot, { backgroundColor: accent.bar }]} />
          <Text testID="stream-card-title" numberOfLines={1} style={[styles.title, { color: accent.title }]}>
            {item.title}
          </Text>
          {item.kind === 'toolResult' ? (
            <Text testID="stream-card-badge" style={[styles.badge, { color: item.ok ? color.success : color.accent }]}>
              {item.ok ? T.success : T.failure}
            </Text>
          ) : null}
          <View style={styles.grow} />
          {long ? (
            <Pressable testID="stream-card-toggle" role="button" onPress={() => setExpanded((v) => !v)} hitSlop={8}>
              <Text style={styles.toggle}>{expanded ? T.collapse : T.expand}</Text>
            </Pressable>
          ) : null}
        </View>
        {!long && item.body ? (
          <Text testID="stream-card-body" selectable style={bodyStyle}>
            {item.body}
          </Text>
        ) : null}
        {long && !expanded ? (
          <Pressable testID="stream-card-preview" onPress={() => setExpanded(true)}>
            <Text style={bodyStyle}>{preview}</Text>
          </Pressable>
        ) : null}
        {long ? (
          <Collapse open={expanded}>
            <Text testID="stream-card-body" selectable style={bodyStyle}>
              {item.body}
            </Text>
          </Collapse>
        ) : null}
      </View>
    </Enter>
  );
}

const styles = StyleSheet.create({
  card: { borderWidth: 1, borderLeftWidth: 3, borderRadius: radius.sm, backgroundColor: color.surface, paddingHorizontal: 12, paddingVertical: 9, gap: 6 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: 6, height: 6, borderRadius: 3 },
  title: { flexShrink: 1, fontFamily: fonts.ui, fontSize: fontSize.caption, fontWeight: '600' },
  badge: { fontFamily: fonts.ui, fontSize: fontSize.micro, fontWeight: '600' },
  grow: { flex: 1 },
  toggle: { fontFamily: fonts.ui, fontSize: fontSize.caption, color: color.primary },
  prose: { fontFamily: fonts.serif, fontSize: 14, lineHeight: 24, color: color.text },
  plain: { fontFamily: fonts.ui, fontSize: fontSize.caption, lineHeight: 20, color: color.textMuted },
});
