/*
 * Draws one book on the shelf: a generated cover, title, file count, age and progress, with a menu
 * panel below while it is open. The card owns nothing but its press animation. Whether the menu is
 * open comes in as a prop, and every action goes back out through a callback, so the parent can
 * keep a single menu open across the list. Title, counts and time come from helper functions that
 * deal with missing project fields.
 */
import { useRef } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';
import type { CloudProject } from '../../engine/workspace/cloud/account-client.ts';
import { Icon } from '../kit/icon.tsx';
import { Progress } from '../kit/progress.tsx';
import { s } from '../kit/styles.ts';
import { Tag } from '../kit/tag.tsx';
import { t } from '../theme/text-styles.ts';
import { useTheme } from '../theme/theme-provider.tsx';
import { BookCover } from './BookCover.tsx';
import { MenuRow } from './MenuRow.tsx';
import { displayTitle, fileCountOf, fileProgressPercent, updateTimeOf } from './project-facts.ts';
import { relativeUpdateTime } from './relative-update-time.ts';
import { SHELF_COVER_PALETTE } from './shelf-cover-palette.ts';
import { titleHash } from './title-hash.ts';

export interface ProjectCardProps {
  project: CloudProject;
  menuOpen: boolean;
  onToggleMenu: () => void;
  onOpen: () => void;
  onRename: () => void;
  onDelete: () => void;
}

/**
 * The menu panel's left margin is built from these two as well: 16 + 62 + 14 = 92. Changing either
 * moves the panel along with the text column.
 */
const COVER_WIDTH = 62;
const GAP = 14;

export function ProjectCard({ project, menuOpen, onToggleMenu, onOpen, onRename, onDelete }: ProjectCardProps) {
  const { c, shadow } = useTheme();
  // Kept in a ref so that a new render, such as opening the menu, doesn't replace the value in the
  // middle of an animation.
  const scale = useRef(new Animated.Value(1)).current;
  const title = displayTitle(project);
  // The colour comes from the shown title, so a book keeps its cover between loads and changes it
  // when renamed. The hash is not negative, so the remainder is a valid index: "a" hashes to 97,
  // and 97 % 8 takes pair 1.
  const colors = SHELF_COVER_PALETTE[titleHash(title) % SHELF_COVER_PALETTE.length]!;
  // Starting a new timing on the same value stops the running one, so a quick release grows back
  // from the scale reached so far.
  const animate = (toValue: number, duration: number) =>
    Animated.timing(scale, { toValue, duration, easing: Easing.out(Easing.quad), useNativeDriver: false }).start();

  // The menu button lies inside the card's Pressable, and the inner one takes the press, so it
  // doesn't open the book. The panel stands outside the animated view: it doesn't shrink with the
  // card, and its rows can't trigger onOpen. The age is worked out at render time and stays as it
  // is until the next render.
  return (
    <View testID={`project-${project.id}`} style={{ marginBottom: 12 }}>
      <Animated.View style={{ transform: [{ scale }] }}>
        <Pressable
          testID="project-card"
          onPress={onOpen}
          onPressIn={() => animate(0.985, 110)}
          onPressOut={() => animate(1, 140)}
          style={[s.card, s.cardPadded, styles.row, { backgroundColor: c.surface, borderColor: c.border }, shadow.card]}
        >
          <BookCover title={title} colors={colors} width={COVER_WIDTH} height={86} />
          <View style={{ flex: 1, marginLeft: GAP, justifyContent: 'space-between' }}>
            <View style={{ flexDirection: 'row', alignItems: 'flex-start' }}>
              <Text testID="project-title" numberOfLines={2} style={[t.title, { flex: 1, color: c.text }]}>
                {title}
              </Text>
              <Pressable testID="project-menu" role="button" aria-label="more" hitSlop={10} onPress={onToggleMenu} style={{ paddingLeft: 8 }}>
                <Icon name="more-horizontal" size={18} color={c.textFaint} />
              </Pressable>
            </View>
            <View style={styles.meta}>
              <Tag icon="file-text" label={`${fileCountOf(project)} 个文件`} />
              <Text testID="project-time" style={[t.caption, { color: c.textFaint }]}>
                {relativeUpdateTime(updateTimeOf(project), Date.now())}
              </Text>
            </View>
            <View style={styles.foot}>
              <View testID="project-progress" style={{ flex: 1 }}>
                <Progress value={fileProgressPercent(project)} />
              </View>
              <Icon name="chevron-right" size={16} color={c.textGhost} />
            </View>
          </View>
        </Pressable>
      </Animated.View>
      {menuOpen ? (
        <View
          testID="project-menu-panel"
          role="menu"
          style={[styles.menu, { marginLeft: 16 + COVER_WIDTH + GAP, backgroundColor: c.surfaceAlt, borderColor: c.border }]}
        >
          <MenuRow testID="menu-rename" icon="edit-2" label="重命名" onPress={onRename} />
          <View style={{ height: StyleSheet.hairlineWidth, backgroundColor: c.border }} />
          <MenuRow testID="menu-delete" icon="trash-2" label="删除" tone="danger" onPress={onDelete} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'stretch' },
  meta: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 6 },
  foot: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 10 },
  menu: { marginTop: 6, borderWidth: StyleSheet.hairlineWidth, borderRadius: 12, overflow: 'hidden' },
});
