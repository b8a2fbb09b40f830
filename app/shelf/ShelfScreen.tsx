/*
 * Shows the user's books with their totals, any load error and the update card, all inside a
 * scroll view that can be pulled to refresh. The data and the loading flags come from the parent,
 * and every action goes back through a callback. The one piece of state kept here is which book's
 * menu is open. The body is picked first as a spinner, an empty block or the sorted cards, and is
 * then placed under the parts that don't depend on that choice.
 */
import { useMemo, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import type { CloudProject } from '../../engine/workspace/cloud/account-client.ts';
import { Button } from '../kit/button.tsx';
import { Card } from '../kit/card.tsx';
import { Empty } from '../kit/empty.tsx';
import { Icon } from '../kit/icon.tsx';
import { RefreshableScrollView } from '../platform/refreshable-scroll-view.tsx';
import { t } from '../theme/text-styles.ts';
import { useTheme } from '../theme/theme-provider.tsx';
import { UpdateCard } from '../update/UpdateCard.tsx';
import { isAutoCheckEnabled } from '../update/update-settings.ts';
import { ProjectCard } from './ProjectCard.tsx';
import { newestFirst, totalFiles } from './project-facts.ts';

export interface ShelfScreenProps {
  projects: CloudProject[];
  /**
   * Shows the spinner while the list is empty. With books present it changes nothing, and
   * refreshing alone drives the pull indicator.
   */
  loading: boolean;
  refreshing: boolean;
  /**
   * An empty text means no error and draws no card.
   */
  error: string;
  onRefresh: () => void;
  onOpen: (project: CloudProject) => void;
  onCreate: () => void;
  onRename: (project: CloudProject) => void;
  onDelete: (project: CloudProject) => void;
}

export function ShelfScreen({ projects, loading, refreshing, error, onRefresh, onOpen, onCreate, onRename, onDelete }: ShelfScreenProps) {
  const { c } = useTheme();
  // One id for the whole list, so opening a menu closes the one that was open. An id still matches
  // after a reload brings new project objects.
  const [menuFor, setMenuFor] = useState<string | null>(null);
  // Recomputed when the array itself changes, so the parent must pass a new array for new content;
  // a change made in place would leave the old order and total on screen.
  const sorted = useMemo(() => newestFirst(projects), [projects]);
  const files = useMemo(() => totalFiles(projects), [projects]);

  let body;
  // This must be tested before the plain empty case, or the first load would claim that the shelf
  // is empty.
  if (loading && projects.length === 0) {
    body = (
      <View testID="shelf-loading" style={styles.loading}>
        <ActivityIndicator color={c.accent} />
        <Text style={[t.caption, { color: c.textFaint, marginTop: 10 }]}>正在读取书架…</Text>
      </View>
    );
  } else if (projects.length === 0) {
    body = (
      <Empty
        icon="book-open"
        title="书架还是空的"
        hint="新建一本，手机上也能接着写——账号与电脑端通用。"
        action={<Button testID="shelf-create-first" kind="primary" icon="plus" label="新建第一本" onPress={onCreate} />}
      />
    );
  } else {
    // The toggle works from the latest state: with b open, pressing a gives a, and pressing a
    // again gives null.
    body = sorted.map((p) => (
      <ProjectCard
        key={p.id}
        project={p}
        menuOpen={menuFor === p.id}
        onToggleMenu={() => setMenuFor((open) => (open === p.id ? null : p.id))}
        onOpen={() => onOpen(p)}
        onRename={() => {
          // The menu is closed here because ProjectCard and MenuRow just pass the press on. Done
          // before the callback, it closes whatever the callback goes on to do.
          setMenuFor(null);
          onRename(p);
        }}
        onDelete={() => {
          setMenuFor(null);
          onDelete(p);
        }}
      />
    ));
  }

  // The error card stands apart from the body, so a failed reload still leaves the known books
  // readable below it. Its retry button and the pull gesture share onRefresh, just as the small
  // create button and the one on the empty shelf share onCreate.
  return (
    <RefreshableScrollView
      testID="shelf-scroll"
      refreshing={refreshing}
      onRefresh={onRefresh}
      tintColor={c.accent}
      contentContainerStyle={styles.content}
      showsVerticalScrollIndicator={false}
    >
      <Card style={styles.overview}>
        <Figure testID="shelf-count" value={projects.length} label="本书" />
        <View style={[styles.divider, { backgroundColor: c.border }]} />
        <Figure testID="shelf-files" value={files} label="个文件" />
        <View style={{ flex: 1 }} />
        <Button testID="shelf-create" kind="primary" small icon="plus" label="新建" onPress={onCreate} />
      </Card>
      {error ? (
        <Card testID="shelf-error" style={{ marginTop: 12, borderColor: c.dangerSoft }}>
          <View style={styles.errorLine}>
            <Icon name="alert-circle" size={16} color={c.danger} />
            <Text style={[t.small, { flex: 1, color: c.danger }]}>{error}</Text>
          </View>
          <Button testID="shelf-retry" small icon="refresh-cw" label="重试" onPress={onRefresh} style={{ alignSelf: 'flex-start', marginTop: 10 }} />
        </Card>
      ) : null}
      {/* Without the always-visible switch it shows only an offered update or an error to tell. */}
      <UpdateCard autoCheck={isAutoCheckEnabled()} />
      <View style={{ marginTop: 16 }}>{body}</View>
    </RefreshableScrollView>
  );
}

/**
 * The test ID is on the number alone, so it reads "3" without the label. The minimum width keeps
 * short numbers from narrowing the column.
 */
function Figure({ value, label, testID }: { value: number; label: string; testID: string }) {
  const { c } = useTheme();
  return (
    <View style={{ alignItems: 'flex-start', minWidth: 48 }}>
      <Text testID={testID} style={{ fontSize: 22, fontWeight: '700', color: c.text }}>
        {String(value)}
      </Text>
      <Text style={[t.caption, { color: c.textFaint }]}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: 120 },
  overview: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  divider: { width: StyleSheet.hairlineWidth, alignSelf: 'stretch' },
  errorLine: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  loading: { alignItems: 'center', paddingVertical: 48 },
});
