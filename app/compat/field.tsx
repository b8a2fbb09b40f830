/*
 * Draws a text input with an optional label above it, styled from the fixed light tokens.
 */
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { font, fs, inputBase, r } from '../theme/metrics.ts';
import { color } from './tokens.ts';

export interface CompatFieldProps {
  label?: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  multiline?: boolean;
  secure?: boolean;
  testID?: string;
}

/**
 * A controlled input: the caller has to store what onChangeText reports and pass it back as value,
 * or typing does not stick. Capitalisation and autocorrect are off whatever the props say. A
 * multiline field is at least 120 high instead of 44, and an empty label draws no label line.
 */
export function Field({ label, value, onChangeText, placeholder, multiline, secure, testID }: CompatFieldProps) {
  return (
    <View style={{ marginBottom: 12 }}>
      {label ? <Text style={{ fontSize: fs.micro, color: color.textMuted, marginBottom: 6 }}>{label}</Text> : null}
      <TextInput
        testID={testID}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={color.textGhost}
        multiline={multiline}
        secureTextEntry={secure}
        autoCapitalize="none"
        autoCorrect={false}
        style={[
          inputBase,
          {
            minHeight: multiline ? 120 : 44,
            textAlignVertical: 'top',
            lineHeight: 22,
            paddingHorizontal: 12,
            paddingVertical: 11,
            borderRadius: r.sm,
            backgroundColor: color.surfaceAlt,
            borderWidth: StyleSheet.hairlineWidth,
            borderColor: color.border,
            fontFamily: font.ui,
            fontSize: fs.small,
            color: color.text,
          },
        ]}
      />
    </View>
  );
}
