/*
 * Draws a settings line whose optional props decide which parts appear. The content is built once
 * and then wrapped in a plain view or a pressable one, so both kinds look alike at rest.
 */
import type { ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';
import { Icon } from '../kit/icon.tsx';
import { t } from '../theme/text-styles.ts';
import { useTheme } from '../theme/theme-provider.tsx';

export interface RowProps {
  icon: string;
  label: string;
  /**
   * Left out when undefined, but an empty string still renders an empty text with its `-value`
   * test id.
   */
  value?: string;
  hint?: string;
  right?: ReactNode;
  tone?: 'warn' | 'ok';
  expandable?: boolean;
  /**
   * Only picks the chevron's direction, and only with `expandable`; the caller renders the opened
   * content itself.
   */
  expanded?: boolean;
  onPress?: () => void;
  danger?: boolean;
  testID?: string;
}

/** One settings line: icon, label with an optional hint, value or control on the right. */
export function Row({ icon, label, value, hint, right, tone, expandable, expanded, onPress, danger, testID }: RowProps) {
  const { c } = useTheme();
  const ink = danger ? c.danger : c.text;
  // Colours the value alone; without a tone it is muted, even on a `danger` row.
  const valueColor = tone === 'warn' ? c.warn : tone === 'ok' ? c.success : c.textMuted;
  const body = (
    <>
      <Icon name={icon} size={18} color={danger ? c.danger : c.textMuted} />
      <View style={{ flex: 1, gap: 2 }}>
        <Text style={[t.body, { color: ink }]}>{label}</Text>
        {hint ? <Text style={[t.caption, { color: c.textFaint }]}>{hint}</Text> : null}
      </View>
      {value !== undefined ? (
        <Text testID={testID ? `${testID}-value` : undefined} numberOfLines={1} style={[t.small, { color: valueColor, maxWidth: '45%' }]}>
          {value}
        </Text>
      ) : null}
      {right}
      {expandable ? <Icon name={expanded ? 'chevron-up' : 'chevron-down'} size={16} color={c.textFaint} /> : null}
    </>
  );
  const layout = { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 14, paddingVertical: 13 } as const;
  // Without a handler the line has no button role and no pressed background.
  if (!onPress) {
    return (
      <View testID={testID} style={layout}>
        {body}
      </View>
    );
  }
  return (
    <Pressable testID={testID} role="button" onPress={onPress} style={({ pressed }) => [layout, pressed ? { backgroundColor: c.surfaceAlt } : null]}>
      {body}
    </Pressable>
  );
}
