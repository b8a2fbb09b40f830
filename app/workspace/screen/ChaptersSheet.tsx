/*
 * Lists the chapters that pass the chosen filter, under a row of filter chips with counts and a
 * chip for a new chapter. The filter and the shown chapter belong to the parent; presses are only
 * reported through the callbacks. Each row keeps the chapter's place in the full list, so the
 * parent can use the reported index directly.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { WorkspaceChapter } from '../../../engine/workspace/workspace-chapter.ts';
import { Icon } from '../../kit/icon.tsx';
import { fs } from '../../theme/metrics.ts';
import { t } from '../../theme/text-styles.ts';
import { useTheme } from '../../theme/theme-provider.tsx';
import { CHAPTER_FILTERS, chapterCount, chapterState, filterCounts, groupedCount, passesFilter, rowNumber, type ChapterFilter } from './chapter-filters.ts';
import { QuickChip } from './QuickChip.tsx';
import { WORKSPACE_TEXTS as T } from './workspace-texts.ts';

export interface ChaptersSheetProps {
  chapters: readonly WorkspaceChapter[];
  /**
   * Place in the full list, not among the filtered rows. If the filter hides that chapter, no row
   * is highlighted.
   */
  shownIndex: number;
  filter: ChapterFilter;
  onFilter: (filter: ChapterFilter) => void;
  onNew: () => void;
  onChoose: (index: number) => void;
  /**
   * Called on a long press of the icon at the end of a row, with the same full-list index as
   * `onChoose`.
   */
  onActions: (index: number) => void;
}

/** The chapter list behind the "章节" chip: filters with counts, rows, and a new chapter. */
export function ChaptersSheet({ chapters, shownIndex, filter, onFilter, onNew, onChoose, onActions }: ChaptersSheetProps) {
  const { c } = useTheme();
  // Counted over all chapters, so the numbers on the chips stay the same when another filter is
  // chosen.
  const counts = filterCounts(chapters);
  // The index is attached before filtering. If only the third chapter passes, its row still
  // reports 2; an index taken after the filter would be 0 and open the wrong chapter.
  const rows = chapters.map((chapter, index) => ({ chapter, index })).filter(({ chapter }) => passesFilter(chapter, filter));
  // Keyed by the state of a chapter, which also goes into the dot's test id.
  const dot = { done: c.success, draft: c.warn, empty: c.textGhost } as const;

  return (
    <View testID="chapters-sheet" style={{ gap: 8 }}>
      <View style={styles.filters}>
        {CHAPTER_FILTERS.map((f) => (
          <QuickChip key={f} testID={`chapters-filter-${f}`} label={`${T.filters[f]} ${counts[f]}`} active={filter === f} onPress={() => onFilter(f)} />
        ))}
        <QuickChip testID="chapters-new" icon="plus" label={T.newChapter} active={false} color={c.accent} onPress={onNew} />
      </View>
      <ScrollView testID="chapters-list" style={{ maxHeight: 240 }} nestedScrollEnabled>
        {rows.length === 0 ? (
          <Text testID="chapters-none" style={[t.caption, { color: c.textFaint, paddingVertical: 12, textAlign: 'center' }]}>
            {T.noMatchingChapters}
          </Text>
        ) : (
          rows.map(({ chapter, index }) => {
            const shown = index === shownIndex;
            // Measures the stored content, so text still unsaved in the editor is not included. A
            // count of 0 shows the not-written label instead of a number.
            const count = chapterCount(chapter.content);
            // The icon is a Pressable inside the row's Pressable, and the inner one takes the
            // touch, so a long press there opens the actions without also choosing the chapter.
            // hitSlop widens its small target by 8 on each side.
            return (
              <Pressable
                key={index}
                testID="chapter-row"
                onPress={() => onChoose(index)}
                style={[styles.row, shown ? { backgroundColor: c.selectedBg } : null]}
              >
                <Text style={[t.caption, { color: c.textFaint, minWidth: 24 }]}>{rowNumber(index)}</Text>
                <View testID={`chapter-dot-${chapterState(chapter)}`} style={[styles.dot, { backgroundColor: dot[chapterState(chapter)] }]} />
                <Text testID="chapter-row-title" numberOfLines={1} style={[t.small, { flex: 1, color: shown ? c.text : c.textSoft, fontWeight: shown ? '700' : '400' }]}>
                  {chapter.title || T.defaultTitle(index + 1)}
                </Text>
                <Text style={[t.caption, { color: c.textFaint }]}>{count > 0 ? T.rowCount(groupedCount(count)) : T.notWritten}</Text>
                <Pressable testID="chapter-row-more" onLongPress={() => onActions(index)} hitSlop={8} style={{ paddingHorizontal: 4 }}>
                  <Icon name="more-horizontal" size={16} color={c.textFaint} />
                </Pressable>
              </Pressable>
            );
          })
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  filters: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 9, paddingHorizontal: 8, borderRadius: 8 },
  dot: { width: 7, height: 7, borderRadius: 4 },
  count: { fontSize: fs.caption },
});
