/*
 * Leads back into writing with the first project as a large card, up to three more as rows, and a
 * fixed tip below. The order comes from newestFirst, and the list is then split by position, so no
 * position appears in both places. Presses hand the whole project to onOpen. Without projects, a
 * placeholder with a button to the shelf replaces all of this.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { CloudProject } from '../../engine/workspace/cloud/account-client.ts';
import { Button } from '../kit/button.tsx';
import { Empty } from '../kit/empty.tsx';
import { Icon } from '../kit/icon.tsx';
import { s } from '../kit/styles.ts';
import { Tag } from '../kit/tag.tsx';
import { BookCover } from '../shelf/BookCover.tsx';
import { displayTitle, fileCountOf, newestFirst, updateTimeOf } from '../shelf/project-facts.ts';
import { relativeUpdateTime } from '../shelf/relative-update-time.ts';
import { r } from '../theme/metrics.ts';
import { t } from '../theme/text-styles.ts';
import { useTheme } from '../theme/theme-provider.tsx';
import { writeCoverColors } from './write-cover-palette.ts';

export interface WriteScreenProps {
  projects: CloudProject[];
  /**
   * Called from the large card, from the button inside it and from the rows; the screen does no
   * navigation itself.
   */
  onOpen: (project: CloudProject) => void;
  /**
   * Used only by the placeholder's button, the one way on when there are no projects.
   */
  onShelf: () => void;
}

/**
 * The card and the rows both get their times here, so they pass the same third argument and are
 * worded alike.
 */
const ago = (p: CloudProject, now: number) => relativeUpdateTime(updateTimeOf(p), now, false);

export function WriteScreen({ projects, onOpen, onShelf }: WriteScreenProps) {
  const { c, shadow } = useTheme();
  const ordered = newestFirst(projects);
  // Undefined for an empty list, which the check below relies on to choose the placeholder.
  const latest = ordered[0];
  // Takes positions 1 to 3: five projects give the large card and three rows, and the fifth is not
  // shown. With a single project this is empty and the section with its heading is left out.
  const next = ordered.slice(1, 4);
  // One clock reading for the whole render, so the times shown are measured from the same moment.
  const now = Date.now();

  if (!latest) {
    return (
      <Empty
        icon="edit-3"
        title="还没有可以写的东西"
        hint="先建一本，手机上就能接着写。也可以先去书架挑一本。"
        action={<Button testID="write-go-shelf" kind="primary" icon="book" label="去书架" onPress={onShelf} />}
      />
    );
  }

  // The display title feeds the text, the cover and the choice of cover colours. The rows pick
  // their bar colour from the raw title instead, with an empty string when it is not a string.
  const latestTitle = displayTitle(latest);
  // The style functions dim a card or row to 0.92 while it is held. Row keys are project ids, so
  // these must be unique among the rows.
  return (
    <ScrollView contentContainerStyle={styles.content} showsVerticalScrollIndicator={false}>
      <Text style={[t.label, styles.label, { color: c.textMuted }]}>继续写</Text>
      <Pressable
        testID="write-latest"
        onPress={() => onOpen(latest)}
        style={({ pressed }) => [s.card, s.cardPadded, styles.latest, { backgroundColor: c.surface, borderColor: c.border }, shadow.card, pressed ? { opacity: 0.92 } : null]}
      >
        <BookCover title={latestTitle} colors={writeCoverColors(latestTitle)} width={92} height={128} titleSize={13} />
        <View style={{ flex: 1, marginLeft: 16, justifyContent: 'space-between' }}>
          <View>
            <Text testID="write-latest-title" numberOfLines={2} style={[t.title, { color: c.text }]}>
              {latestTitle}
            </Text>
            <View style={styles.meta}>
              <Tag icon="file-text" label={`${fileCountOf(latest)} 个文件`} />
              <Text testID="write-latest-time" style={[t.caption, { color: c.textFaint }]}>
                {ago(latest, now)}
              </Text>
            </View>
          </View>
          <Button testID="write-continue" kind="primary" small icon="edit-3" label="接着写" onPress={() => onOpen(latest)} style={{ alignSelf: 'flex-start', marginTop: 12 }} />
        </View>
      </Pressable>

      {next.length > 0 ? (
        <>
          <Text style={[t.label, styles.label, { color: c.textMuted, marginTop: 22 }]}>最近打开</Text>
          {next.map((p) => (
            <Pressable
              key={p.id}
              testID="write-recent"
              onPress={() => onOpen(p)}
              style={({ pressed }) => [s.card, styles.recent, { backgroundColor: c.surface, borderColor: c.border }, pressed ? { opacity: 0.92 } : null]}
            >
              <View testID="write-recent-bar" style={[styles.bar, { backgroundColor: writeCoverColors(typeof p.title === 'string' ? p.title : '').outer }]} />
              <View style={{ flex: 1 }}>
                <Text numberOfLines={1} style={[t.body, { color: c.text, fontWeight: '600' }]}>
                  {displayTitle(p)}
                </Text>
                <Text style={[t.caption, { color: c.textFaint }]}>{`${fileCountOf(p)} 个文件 · ${ago(p, now)}`}</Text>
              </View>
              <Icon name="chevron-right" size={16} color={c.textGhost} />
            </Pressable>
          ))}
        </>
      ) : null}

      <View testID="write-tip" style={[styles.tip, { backgroundColor: c.warnSoft }]}>
        <Icon name="zap" size={15} color={c.warn} />
        <Text style={[t.caption, { flex: 1, color: c.textSoft }]}>
          手机上适合「接着写」和「改两句」。整章从零生成建议在电脑端做 —— 屏幕大、能看大纲。
        </Text>
      </View>
    </ScrollView>
  );
}

/**
 * recent sets padding at the top, bottom and right only, which leaves the 4-wide bar at the left
 * edge, and its hidden overflow clips the bar to the row's shape. The content's bottom padding of
 * 120 lets the tip scroll clear of the bottom edge.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 120 },
  label: { marginBottom: 10 },
  latest: { flexDirection: 'row' },
  meta: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  recent: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12, paddingRight: 14, marginBottom: 10, overflow: 'hidden' },
  bar: { width: 4, alignSelf: 'stretch', borderTopRightRadius: 2, borderBottomRightRadius: 2 },
  tip: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, marginTop: 22, padding: 12, borderRadius: r.md },
});
