/*
 * Draws a book cover from plain views and text, with no image to load. Size and colours come from
 * the caller.
 */
import { StyleSheet, Text, View } from 'react-native';
import { font } from '../theme/metrics.ts';
import type { CoverColors } from './shelf-cover-palette.ts';

export interface BookCoverProps {
  title: string;
  colors: CoverColors;
  width: number;
  height: number;
  titleSize?: number;
}

/** A generated cover: a frame, an inner panel with the title, a short rule and the mark "青简". */
export function BookCover({ title, colors, width, height, titleSize = 11 }: BookCoverProps) {
  // The 3 points of padding let the outer colour show around the panel as the frame. Line height
  // follows the title size, so 11 gives 14.85, and a title stops after three lines, about 45
  // points high.
  return (
    <View testID="book-cover" style={{ width, height, borderRadius: 6, padding: 3, backgroundColor: colors.outer }}>
      <View style={[styles.panel, { backgroundColor: colors.inner }]}>
        <Text
          numberOfLines={3}
          style={{ fontFamily: font.serif, fontSize: titleSize, lineHeight: titleSize * 1.35, color: 'rgba(255,255,255,0.92)', textAlign: 'center' }}
        >
          {title}
        </Text>
        <View style={styles.rule} />
        <Text style={styles.mark}>青简</Text>
      </View>
    </View>
  );
}

/**
 * The rule is as thin as the device can draw.
 */
const styles = StyleSheet.create({
  panel: { flex: 1, borderRadius: 3, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 5 },
  rule: { width: 14, height: StyleSheet.hairlineWidth, backgroundColor: 'rgba(255,255,255,0.35)', marginTop: 6, marginBottom: 4 },
  mark: { fontSize: 7, letterSpacing: 2, color: 'rgba(255,255,255,0.45)' },
});
