/*
 * Renders a book's outline and settings as a height-capped scrolling column of titled blocks. The
 * raw project data first goes through the extractor, which turns any shape into a record of plain
 * texts and lists, so the markup only has to test for empty ones. When the whole record is empty a
 * notice takes the place of the column; otherwise each block is drawn only if it has content.
 * Nothing here writes back to the project.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Empty } from '../../kit/empty.tsx';
import { Tag } from '../../kit/tag.tsx';
import { fs, r } from '../../theme/metrics.ts';
import { t } from '../../theme/text-styles.ts';
import { useTheme } from '../../theme/theme-provider.tsx';
import { Block } from './Block.tsx';
import { extractReferenceData } from './extract-reference-data.ts';
import { CLOSED_FORESHADOWING_STATUSES, isReferenceDataEmpty } from './reference-data.ts';
import { REFERENCE_TEXTS as T } from './reference-texts.ts';

/**
 * Most characters drawn. The heading still gets the full count: 45 characters show a heading of 45
 * over 30 rows.
 */
const CHARACTER_LIMIT = 30;
/**
 * Most canon facts drawn, again under a heading with the full count: 25 facts give 20 rows.
 */
const CANON_LIMIT = 20;

function firstChar(text: string): string {
  // Array.from splits by code point, so a name that starts with a character outside the basic
  // plane keeps it whole; `text[0]` would return half of a surrogate pair. An empty text gives an
  // empty string.
  return Array.from(text)[0] ?? '';
}

/** The "设定 / 大纲" tab: the book's outline and settings, read only. */
export function ReferencePanels({ projectData }: { projectData?: unknown }) {
  // Stays above the early return below, because React needs the same hooks to run on each render.
  const { c } = useTheme();
  // Extracted again on each render, so data changed in place shows up at the next redraw.
  // Undefined is fine here and leads to the empty notice.
  const data = extractReferenceData(projectData);

  if (isReferenceDataEmpty(data)) {
    return (
      <View testID="reference-empty">
        <Empty icon="book-open" title={T.emptyTitle} hint={T.emptyHint} />
      </View>
    );
  }

  // These three colours go last in the style arrays below, so they win over a colour set by an
  // earlier entry.
  const main = { color: c.text };
  const soft = { color: c.textMuted };
  const faint = { color: c.textFaint };

  // The height cap makes this an inner scroll area, and nestedScrollEnabled lets it scroll on
  // Android inside another scrolling parent. Rows are keyed by index because names and texts may
  // repeat; the rows hold no state of their own, so a shifted index does no harm.
  return (
    <ScrollView testID="reference-scroll" style={styles.scroll} contentContainerStyle={styles.content} nestedScrollEnabled>
      {data.premise ? (
        <Block testID="reference-premise" title={T.premise} icon="compass">
          <Text style={[t.prose, { fontSize: fs.body, lineHeight: 26 }, main]}>{data.premise}</Text>
        </Block>
      ) : null}

      {data.themes.length > 0 ? (
        <Block testID="reference-themes" title={T.themes} icon="hash">
          <View style={styles.wrap}>
            {data.themes.map((theme, i) => (
              <Tag key={i} label={theme} tone="primary" />
            ))}
          </View>
        </Block>
      ) : null}

      {data.volumes.length > 0 ? (
        <Block testID="reference-volumes" title={T.volumes(data.volumes.length)} icon="layers">
          {data.volumes.map((v, i) => (
            <View key={i} testID="reference-volume" style={styles.row}>
              <View style={[styles.square, { backgroundColor: c.surfaceAlt }]}>
                <Text style={[t.caption, { fontWeight: '600' }, soft]}>{i + 1}</Text>
              </View>
              <View style={styles.grow}>
                <Text numberOfLines={1} style={[t.small, { fontWeight: '600' }, main]}>
                  {v.title || T.volumeFallback(i + 1)}
                </Text>
                {v.goal ? (
                  <Text numberOfLines={2} style={[t.caption, soft]}>
                    {v.goal}
                  </Text>
                ) : null}
              </View>
              {v.chapters > 0 ? (
                <Text testID="reference-volume-chapters" style={[t.caption, faint]}>
                  {T.chapterCount(v.chapters)}
                </Text>
              ) : null}
            </View>
          ))}
        </Block>
      ) : null}

      {data.characters.length > 0 ? (
        <Block testID="reference-characters" title={T.characters(data.characters.length)} icon="users">
          {data.characters.slice(0, CHARACTER_LIMIT).map((ch, i) => (
            <View key={i} testID="reference-character" style={styles.row}>
              <View style={[styles.circle, { backgroundColor: c.primarySoft }]}>
                <Text style={[t.caption, { fontWeight: '600', color: c.primary }]}>{firstChar(ch.name)}</Text>
              </View>
              <View style={styles.grow}>
                <View style={styles.nameLine}>
                  <Text numberOfLines={1} style={[t.small, { fontWeight: '600', flexShrink: 1 }, main]}>
                    {ch.name}
                  </Text>
                  {ch.role ? <Text style={[t.micro, faint]}>{ch.role}</Text> : null}
                </View>
                {ch.traits.length > 0 ? (
                  <Text numberOfLines={1} style={[t.caption, soft]}>
                    {ch.traits.join(' · ')}
                  </Text>
                ) : null}
              </View>
            </View>
          ))}
        </Block>
      ) : null}

      {data.plotlines.length > 0 ? (
        <Block testID="reference-plotlines" title={T.plotlines(data.plotlines.length)} icon="git-branch">
          {data.plotlines.map((p, i) => (
            <View key={i} testID="reference-plotline" style={styles.row}>
              <View style={styles.grow}>
                <Text numberOfLines={1} style={[t.small, { fontWeight: '600' }, main]}>
                  {p.name}
                </Text>
                {p.note ? (
                  <Text numberOfLines={2} style={[t.caption, soft]}>
                    {p.note}
                  </Text>
                ) : null}
              </View>
              {p.status ? <Tag label={p.status} tone={p.status === 'resolved' || p.status === 'done' ? 'success' : 'neutral'} /> : null}
            </View>
          ))}
        </Block>
      ) : null}

      {data.foreshadowing.length > 0 ? (
        <Block testID="reference-foreshadowing" title={T.foreshadowing(data.foreshadowing.length)} icon="target">
          {data.foreshadowing.map((f, i) => {
            // The match is exact, so a status outside the closed list, such as `delayed`, counts
            // as open. An entry stored with just a resolved flag arrives from the extractor as
            // `paid_off` and therefore shows as closed.
            const closed = CLOSED_FORESHADOWING_STATUSES.includes(f.status);
            // One tone colours both the dot and the state word, which keeps the two in agreement.
            const tone = closed ? c.success : c.warn;
            return (
              <View key={i} testID="reference-foreshadow" style={styles.row}>
                <View testID="reference-foreshadow-dot" style={[styles.dot, { backgroundColor: tone }]} />
                <Text numberOfLines={2} style={[t.small, styles.grow, main]}>
                  {f.content}
                </Text>
                <Text testID="reference-foreshadow-state" style={[t.caption, { color: tone, fontWeight: '600' }]}>
                  {closed ? T.closed : T.open}
                </Text>
              </View>
            );
          })}
        </Block>
      ) : null}

      {data.canonFacts.length > 0 ? (
        <Block testID="reference-canon" title={T.canon(data.canonFacts.length)} icon="lock">
          {data.canonFacts.slice(0, CANON_LIMIT).map((fact, i) => (
            <View key={i} testID="reference-canon-fact" style={styles.row}>
              <View style={[styles.dot, { backgroundColor: c.primary }]} />
              <Text numberOfLines={2} style={[t.small, styles.grow, main]}>
                {fact}
              </Text>
            </View>
          ))}
        </Block>
      ) : null}
    </ScrollView>
  );
}

/**
 * In `grow`, minWidth 0 matters on the web, where a flex item does not shrink below its content by
 * default: long text is cut instead of pushing the tag or count out of the row. The radius of
 * `circle` and `dot` is half their width, which makes them round.
 */
const styles = StyleSheet.create({
  scroll: { maxHeight: 300 },
  content: { gap: 16, paddingVertical: 4 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  grow: { flex: 1, minWidth: 0 },
  nameLine: { flexDirection: 'row', alignItems: 'baseline', gap: 6 },
  square: { width: 22, height: 22, borderRadius: r.xs, alignItems: 'center', justifyContent: 'center' },
  circle: { width: 28, height: 28, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  dot: { width: 6, height: 6, borderRadius: 3 },
});
