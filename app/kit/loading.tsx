/*
 * Draws a spinner in the accent colour with a faint caption under it; a caller that passes no
 * label gets the default caption.
 */
import { ActivityIndicator, Text, View } from 'react-native';
import { t } from '../theme/text-styles.ts';
import { useTheme } from '../theme/theme-provider.tsx';
import { s } from './styles.ts';

export function Loading({ label = '加载中…' }: { label?: string }) {
  const { c } = useTheme();
  return (
    <View style={s.empty}>
      <ActivityIndicator color={c.accent} />
      <Text style={[t.caption, { color: c.textFaint, marginTop: 10 }]}>{label}</Text>
    </View>
  );
}
