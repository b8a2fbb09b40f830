/*
 * Draws a row of options as a tab list with one highlighted. It holds no selection of its own: a
 * press reports the option's key, and the highlight moves once the caller passes that key back as
 * the value.
 */
import { Pressable, Text, View } from 'react-native';
import { useTheme } from '../theme/theme-provider.tsx';
import { s } from './styles.ts';

export interface SegmentedOption {
  key: string;
  label: string;
}

export interface SegmentedProps {
  options: readonly SegmentedOption[];
  value: string;
  onChange: (key: string) => void;
}

export function Segmented({ options, value, onChange }: SegmentedProps) {
  const { c, shadow } = useTheme();
  return (
    <View style={[s.segmented, { backgroundColor: c.surfaceDeep }]} role="tablist">
      {options.map((o) => {
        // A value that matches no key highlights nothing; keys must be unique, since they also
        // serve as React keys.
        const on = o.key === value;
        return (
          <Pressable
            key={o.key}
            role="tab"
            aria-selected={on}
            onPress={() => onChange(o.key)}
            style={[s.segItem, on ? [{ backgroundColor: c.surface }, shadow.card] : null]}
          >
            <Text numberOfLines={1} style={[s.segText, on ? { color: c.text, fontWeight: '600' } : { color: c.textMuted }]}>
              {o.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}
