/*
 * Centres a title in the fixed muted colour above an optional hint; an empty hint is left out just
 * like a missing one.
 */
import { Text, View } from 'react-native';
import { t } from '../theme/text-styles.ts';
import { color } from './tokens.ts';

export function EmptyState({ title, hint }: { title: string; hint?: string }) {
  return (
    <View style={{ alignItems: 'center', justifyContent: 'center', paddingVertical: 24, paddingHorizontal: 16, gap: 6 }}>
      <Text style={[t.title, { color: color.textMuted, textAlign: 'center' }]}>{title}</Text>
      {hint ? <Text style={[t.caption, { textAlign: 'center' }]}>{hint}</Text> : null}
    </View>
  );
}
