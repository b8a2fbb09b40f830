/*
 * Shows a centred placeholder for a list or screen without content: an icon in a tinted box, a
 * title, then an optional hint and action.
 */
import type { ReactNode } from 'react';
import { Text, View } from 'react-native';
import { t } from '../theme/text-styles.ts';
import { useTheme } from '../theme/theme-provider.tsx';
import { Icon } from './icon.tsx';
import { s } from './styles.ts';

export interface EmptyProps {
  icon?: string;
  title: string;
  /**
   * An empty string counts as no hint, so no blank line is left under the title.
   */
  hint?: string;
  /**
   * Any element, usually a button; it gets its own box with 16 points above.
   */
  action?: ReactNode;
}

export function Empty({ icon = 'inbox', title, hint, action }: EmptyProps) {
  const { c } = useTheme();
  return (
    <View style={s.empty}>
      <View style={[s.emptyIconWrap, { backgroundColor: c.surfaceAlt }]}>
        <Icon name={icon} size={26} color={c.textGhost} />
      </View>
      <Text style={[t.title, { color: c.textMuted, textAlign: 'center' }]}>{title}</Text>
      {hint ? <Text style={[t.caption, { color: c.textFaint, textAlign: 'center', maxWidth: 280, marginTop: 4 }]}>{hint}</Text> : null}
      {action ? <View style={{ marginTop: 16 }}>{action}</View> : null}
    </View>
  );
}
