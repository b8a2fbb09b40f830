/*
 * Wraps a text input in a themed box with an optional leading icon. The value is held by the
 * caller: each edit goes out through onChange and shows once the new value comes back in.
 * Automatic capitals and correction are off, so text arrives as typed.
 */
import { TextInput, View, type StyleProp, type ViewStyle } from 'react-native';
import { font, fs, inputBase } from '../theme/metrics.ts';
import { useTheme } from '../theme/theme-provider.tsx';
import { Icon } from './icon.tsx';
import { s } from './styles.ts';

export interface FieldProps {
  value: string;
  onChange: (text: string) => void;
  placeholder?: string;
  icon?: string;
  secure?: boolean;
  /**
   * Aligns icon and text to the top instead of the middle, and nudges the icon down 3 points to
   * meet the first line.
   */
  multiline?: boolean;
  /**
   * Styles the surrounding box, not the input.
   */
  style?: StyleProp<ViewStyle>;
  autoFocus?: boolean;
  /**
   * Placed on the input itself, so tests can type into it directly.
   */
  testID?: string;
}

export function Field({ value, onChange, placeholder, icon, secure, multiline, style, autoFocus, testID }: FieldProps) {
  const { c } = useTheme();
  return (
    <View
      style={[
        s.field,
        { backgroundColor: c.surfaceAlt, borderColor: c.border },
        multiline ? { alignItems: 'flex-start', paddingVertical: 10 } : null,
        style,
      ]}
    >
      {icon ? <Icon name={icon} size={16} color={c.textFaint} style={multiline ? { marginTop: 3 } : null} /> : null}
      {/* minWidth 0: a browser input is about 20 characters wide at least and would overflow a narrow field. */}
      <TextInput
        testID={testID}
        value={value}
        onChangeText={onChange}
        placeholder={placeholder}
        placeholderTextColor={c.textGhost}
        secureTextEntry={secure}
        multiline={multiline}
        autoFocus={autoFocus}
        autoCapitalize="none"
        autoCorrect={false}
        style={[inputBase, { flex: 1, minWidth: 0, alignSelf: 'stretch', fontFamily: font.ui, fontSize: fs.body, color: c.text }, multiline ? { textAlignVertical: 'top' } : null]}
      />
    </View>
  );
}
