/*
 * Pairs a text field with the chapter tools card over one shared text, and lets a browser test set
 * and read it through window.harnessTools. Typing, the card and the test all go through update.
 */
import { useEffect, useRef, useState } from 'react';
import { TextInput, View } from 'react-native';
import { inputBase } from '../../theme/metrics.ts';
import { useTheme } from '../../theme/theme-provider.tsx';
import { ChapterTools } from '../tools/ChapterTools.tsx';

declare global {
  interface Window {
    harnessTools?: { setText(text: string): void; text(): string };
  }
}

/** An editor over the chapter tools card, as the workspace screen pairs them. */
export function ToolsHarness({ running }: { running: boolean }) {
  const { c } = useTheme();
  const [text, setText] = useState('');
  // The window functions are installed once and would go on seeing the first render's text, so
  // they read this ref, which update sets before the state.
  const current = useRef('');
  const update = (next: string) => {
    current.current = next;
    setText(next);
  };
  useEffect(() => {
    window.harnessTools = { setText: update, text: () => current.current };
  }, []);
  return (
    <View testID="harness-ready" style={{ gap: 12 }}>
      <TextInput
        testID="harness-editor"
        multiline
        value={text}
        onChangeText={update}
        style={[inputBase, { minHeight: 120, padding: 10, color: c.text, backgroundColor: c.surface, borderRadius: 8 }]}
      />
      <ChapterTools text={text} onChange={update} disabled={running} />
    </View>
  );
}
