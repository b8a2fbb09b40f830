/*
 * Draws a small heading with one bulleted text per string in theme colours; rows are keyed by
 * position, so two equal strings can stand in one list without clashing keys.
 */
import { Text, View } from 'react-native';
import { t } from '../../theme/text-styles.ts';
import { useTheme } from '../../theme/theme-provider.tsx';

/** A titled bullet list; nothing without items. */
export function Lines({ title, items }: { title: string; items?: readonly string[] }) {
  const { c } = useTheme();
  // The theme hook runs before this return, so the hook order stays the same when items come and
  // go.
  if (!items || items.length === 0) return null;
  return (
    <View testID="memory-lines" style={{ gap: 2 }}>
      <Text style={[t.micro, { color: c.textFaint, letterSpacing: 0.4 }]}>{title}</Text>
      {items.map((item, i) => (
        <Text key={i} style={[t.small, { color: c.textSoft }]}>
          {`· ${item}`}
        </Text>
      ))}
    </View>
  );
}
