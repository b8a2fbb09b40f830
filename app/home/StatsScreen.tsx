/*
 * Shows statistics for a list of cloud projects: three totals, the active project if there is one,
 * and a numbered list of recent activity. The figures come from the helpers in project-facts and
 * project-stats, and the code here formats them and lays them out. One clock reading serves the
 * weekly count and the relative times, so they agree within a render. An empty list gives a
 * placeholder instead of the whole layout.
 */
import { useMemo } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { CloudProject } from '../../engine/workspace/cloud/account-client.ts';
import { Card } from '../kit/card.tsx';
import { Empty } from '../kit/empty.tsx';
import { Icon } from '../kit/icon.tsx';
import { Progress } from '../kit/progress.tsx';
import { SectionHeader } from '../kit/section-header.tsx';
import { Tag } from '../kit/tag.tsx';
import { displayTitle, fileCountOf, fileProgressPercent, totalFiles, updateTimeOf } from '../shelf/project-facts.ts';
import { relativeUpdateTime, shortDate } from '../shelf/relative-update-time.ts';
import { r } from '../theme/metrics.ts';
import { t } from '../theme/text-styles.ts';
import { useTheme } from '../theme/theme-provider.tsx';
import { activeThisWeek, recentActivity } from './project-stats.ts';

export interface StatsScreenProps {
  projects: CloudProject[];
  /**
   * Null and undefined both hide the current-work section; the totals and the recent list do not
   * depend on it.
   */
  activeProject?: CloudProject | null;
}

/**
 * Only a finite, non-zero number is formatted. A missing value, a string, NaN or 0 gives the dash,
 * so 0 counts as not set.
 */
function createdText(project: CloudProject): string {
  const at = project.createdAt;
  return typeof at === 'number' && Number.isFinite(at) && at !== 0 ? shortDate(at) : '—';
}

/**
 * activeProject is shown as given and is not looked up in projects. If projects is empty, the
 * placeholder wins even when activeProject is set.
 */
export function StatsScreen({ projects, activeProject }: StatsScreenProps) {
  const { c } = useTheme();
  // Both memos depend on the identity of the array, so a caller has to pass a new array when
  // projects change; editing the old one in place would keep the old results.
  const files = useMemo(() => totalFiles(projects), [projects]);
  const recent = useMemo(() => recentActivity(projects), [projects]);
  // Read again on each render, so relative times move on when the screen redraws; no timer here
  // forces a redraw.
  const now = Date.now();

  // Has to stay below the hooks: returning above them would change the number of hooks run when
  // the list goes from empty to filled, which React does not allow.
  if (projects.length === 0) {
    return <Empty icon="bar-chart-2" title="还没有数据" hint="新建一本书并开始写作后，这里会显示进度统计。" />;
  }

  // Recent rows keep the order recentActivity returns, and the number shown is the index plus one,
  // so the first row reads 1. Project ids serve as keys and must be unique within that list.
  return (
    <ScrollView contentContainerStyle={styles.content} showsVerticalScrollIndicator={false}>
      <Card style={styles.blocks}>
        <StatBlock testID="stat-books" icon="book" value={projects.length} label="本书" />
        <View style={[styles.rule, { backgroundColor: c.border }]} />
        <StatBlock testID="stat-files" icon="file-text" value={files} label="个文件" />
        <View style={[styles.rule, { backgroundColor: c.border }]} />
        <StatBlock testID="stat-week" icon="trending-up" value={activeThisWeek(projects, now)} label="本周活跃" />
      </Card>

      {activeProject ? (
        <>
          <SectionHeader title="当前作品" style={styles.header} />
          <Card testID="stat-current">
            <View style={styles.line}>
              <Icon name="edit-3" size={16} color={c.accent} />
              <Text testID="stat-current-title" numberOfLines={1} style={[t.title, { flex: 1, color: c.text }]}>
                {displayTitle(activeProject)}
              </Text>
              <Tag tone="accent" label={`${fileCountOf(activeProject)} 文件`} />
            </View>
            <View style={[styles.line, { marginTop: 14 }]}>
              <Text style={[t.caption, { flex: 1, color: c.textMuted }]}>文件规模</Text>
              <Text testID="stat-current-files" style={[t.small, { color: c.textSoft, fontWeight: '600' }]}>
                {String(fileCountOf(activeProject))}
              </Text>
            </View>
            <View testID="stat-current-progress" style={{ marginTop: 6 }}>
              <Progress value={fileProgressPercent(activeProject)} />
            </View>
            <View style={[styles.line, { marginTop: 14 }]}>
              <Meta label="创建" value={createdText(activeProject)} />
              <Meta label="最近更新" value={relativeUpdateTime(updateTimeOf(activeProject), now)} />
            </View>
          </Card>
        </>
      ) : null}

      <SectionHeader title="最近活动" style={styles.header} />
      {recent.map((p, i) => (
        <Card key={p.id} testID="stat-recent" style={[styles.line, { marginBottom: 10, paddingVertical: 12 }]}>
          <View style={[styles.rank, { backgroundColor: c.surfaceAlt }]}>
            <Text style={[t.caption, { color: c.textMuted, fontWeight: '700' }]}>{String(i + 1)}</Text>
          </View>
          <View style={{ flex: 1 }}>
            <Text numberOfLines={1} style={[t.body, { color: c.text, fontWeight: '600' }]}>
              {displayTitle(p)}
            </Text>
            <Text style={[t.caption, { color: c.textFaint }]}>{`${fileCountOf(p)} 个文件 · ${relativeUpdateTime(updateTimeOf(p), now)}`}</Text>
          </View>
          <Icon name="chevron-right" size={16} color={c.textGhost} />
        </Card>
      ))}

      <View style={[styles.line, { marginTop: 14, alignItems: 'flex-start' }]}>
        <Icon name="info" size={13} color={c.textFaint} />
        <Text style={[t.caption, { flex: 1, color: c.textFaint }]}>数据来自云端工作区（与电脑端同一份），换设备登录即可看到。</Text>
      </View>
    </ScrollView>
  );
}

/**
 * flex: 1 gives the three blocks equal widths, with the hairline rules as siblings between them.
 * The value goes through String, so 0 is shown as '0'.
 */
function StatBlock({ icon, value, label, testID }: { icon: string; value: number; label: string; testID: string }) {
  const { c } = useTheme();
  return (
    <View style={styles.block}>
      <Icon name={icon} size={15} color={c.textFaint} />
      <Text testID={testID} style={{ fontSize: 24, fontWeight: '700', color: c.text, marginTop: 4 }}>
        {String(value)}
      </Text>
      <Text style={[t.micro, { color: c.textMuted }]}>{label}</Text>
    </View>
  );
}

/**
 * Takes text that is already formatted, so a fallback such as the dash is the caller's choice. Two
 * of these split their row evenly.
 */
function Meta({ label, value }: { label: string; value: string }) {
  const { c } = useTheme();
  return (
    <View style={{ flex: 1 }}>
      <Text style={[t.micro, { color: c.textFaint }]}>{label}</Text>
      <Text style={[t.small, { color: c.textSoft, marginTop: 2 }]}>{value}</Text>
    </View>
  );
}

/**
 * Holds no colours, because the sheet is built once at load; those that follow the theme are added
 * inline. rule has no height of its own and relies on alignSelf to fill the row, whose other items
 * are centred.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 120 },
  blocks: { flexDirection: 'row', alignItems: 'center' },
  block: { flex: 1, alignItems: 'center' },
  rule: { width: StyleSheet.hairlineWidth, alignSelf: 'stretch' },
  header: { marginTop: 20, marginBottom: 8 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  rank: { width: 26, height: 26, borderRadius: r.xs, alignItems: 'center', justifyContent: 'center' },
});
