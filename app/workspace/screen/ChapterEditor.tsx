/*
 * Shows one chapter for editing: its title, a count and status line, the text field and, while
 * there are unsaved edits, a bar to undo or save. It keeps no state of its own; the text, the
 * unsaved flag and the height come from the parent, and changes go back through the callbacks. The
 * field does not scroll. It reports its content height to the parent and is drawn at the height
 * that comes back, so the surrounding page does the scrolling.
 */
import { Text, TextInput, View } from 'react-native';
import type { WorkspaceChapter } from '../../../engine/workspace/workspace-chapter.ts';
import { Button } from '../../kit/button.tsx';
import { Empty } from '../../kit/empty.tsx';
import { inputBase } from '../../theme/metrics.ts';
import { t } from '../../theme/text-styles.ts';
import { useTheme } from '../../theme/theme-provider.tsx';
import { chapterCount, groupedCount } from './chapter-filters.ts';
import { WORKSPACE_TEXTS as T } from './workspace-texts.ts';

/**
 * Floor for the field's height, applied to the height reported as well as the one drawn. The
 * screen also resets to it when another chapter is loaded.
 */
export const MIN_EDITOR_HEIGHT = 120;

/**
 * A status other than the two tested, including undefined, reads as pending.
 */
function statusLabel(status: unknown): string {
  if (status === 'done') return T.statusDone;
  if (status === 'generating') return T.statusGenerating;
  return T.statusPending;
}

export interface ChapterEditorProps {
  chapter: WorkspaceChapter | undefined;
  /**
   * Zero-based; one is added for the default title.
   */
  chapterIndex: number;
  /**
   * Picks the notice when there is no chapter to show: an empty list gets the hint, otherwise the
   * loading title appears.
   */
  listEmpty: boolean;
  text: string;
  unsaved: boolean;
  height: number;
  onChangeText: (text: string) => void;
  onHeight: (height: number) => void;
  onUndo: () => void;
  onSave: () => void;
}

/** The body of the workspace screen: the shown chapter's heading, editor and save bar. */
export function ChapterEditor({ chapter, chapterIndex, listEmpty, text, unsaved, height, onChangeText, onHeight, onUndo, onSave }: ChapterEditorProps) {
  const { c } = useTheme();
  if (!chapter) {
    return (
      <View testID="editor-empty">
        {listEmpty ? <Empty icon="file-text" title={T.noChapters} hint={T.noChaptersHint} /> : <Empty icon="file-text" title={T.loadingChapters} />}
      </View>
    );
  }
  // The count is taken from the text being edited, so it follows typing before a save. Content
  // heights are rounded up so the last line is not clipped: 340.2 becomes 341, while 83.4 becomes
  // 84 and is then raised to 120.
  return (
    <View testID="editor" style={{ gap: 8 }}>
      <Text testID="editor-title" style={[t.heading, { color: c.text }]}>
        {chapter.title || T.defaultTitle(chapterIndex + 1)}
      </Text>
      <Text testID="editor-meta" style={[t.caption, { color: c.textFaint }]}>
        {`${T.words(groupedCount(chapterCount(text)))} · ${statusLabel(chapter.status)}`}
      </Text>
      <TextInput
        testID="editor-input"
        multiline
        scrollEnabled={false}
        value={text}
        onChangeText={onChangeText}
        placeholder={T.editorPlaceholder}
        placeholderTextColor={c.textGhost}
        onContentSizeChange={(e) => onHeight(Math.max(MIN_EDITOR_HEIGHT, Math.ceil(e.nativeEvent.contentSize.height)))}
        style={[inputBase, t.prose, { color: c.text, minHeight: MIN_EDITOR_HEIGHT, height: Math.max(MIN_EDITOR_HEIGHT, height), textAlignVertical: 'top' }]}
      />
      {unsaved ? (
        <View testID="save-bar" style={{ flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 6, paddingHorizontal: 10, borderRadius: 10, backgroundColor: c.warnSoft }}>
          <Text style={[t.caption, { flex: 1, color: c.warn }]}>{T.unsavedChanges}</Text>
          <Button testID="editor-undo" small kind="ghost" label={T.undo} onPress={onUndo} />
          <Button testID="editor-save" small kind="primary" icon="check" label={T.save} onPress={onSave} />
        </View>
      ) : null}
    </View>
  );
}
