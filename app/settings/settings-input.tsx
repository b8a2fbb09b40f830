/*
 * Pairs a caption with the kit's text field and holds no state, so the caller must feed each
 * change back through `value`.
 */
import { Text, View } from 'react-native';
import { Field } from '../kit/field.tsx';
import { font, fs } from '../theme/metrics.ts';
import { useTheme } from '../theme/theme-provider.tsx';

export interface InputProps {
  label: string;
  value: string;
  /**
   * Receives the new text itself, not an event, so a state setter can be passed directly.
   */
  onChange: (text: string) => void;
  placeholder?: string;
  secure?: boolean;
  testID?: string;
}

/** A caption above a single-line field (no automatic capitals or corrections, as the kit's field). */
export function Input({ label, value, onChange, placeholder, secure, testID }: InputProps) {
  const { c } = useTheme();
  return (
    <View style={{ flex: 1, gap: 6 }}>
      <Text style={{ fontFamily: font.ui, fontSize: fs.micro, color: c.textMuted }}>{label}</Text>
      <Field testID={testID} value={value} onChange={onChange} placeholder={placeholder} secure={secure} />
    </View>
  );
}
