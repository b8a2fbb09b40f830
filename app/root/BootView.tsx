/*
 * Draws the start-up screen from a single string: an empty error means still starting and shows
 * the logo with a spinner, any other text shows the failure with a retry button. The view keeps no
 * state, so the caller must clear the error on a retry to bring the logo back.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Button } from '../kit/button.tsx';
import { Icon } from '../kit/icon.tsx';
import { font } from '../theme/metrics.ts';
import { t } from '../theme/text-styles.ts';
import { useTheme } from '../theme/theme-provider.tsx';

/** The start-up view: the logo and a spinner while starting, the failure and "重试" after. */
export function BootView({ error, onRetry }: { error: string; onRetry: () => void }) {
  const { c } = useTheme();
  // A failure passed with an empty message would look like a start still running, so the caller
  // needs to supply some text.
  if (error) {
    return (
      <View testID="boot-error" style={styles.column}>
        <Icon name="alert-circle" size={28} color={c.danger} />
        <Text style={[t.title, { color: c.text, marginTop: 12 }]}>启动失败</Text>
        <Text testID="boot-error-text" style={[t.small, { color: c.textMuted, textAlign: 'center', marginTop: 6, marginBottom: 18 }]}>
          {error}
        </Text>
        <Button testID="boot-retry" kind="primary" icon="refresh-cw" label="重试" onPress={onRetry} />
      </View>
    );
  }
  return (
    <View testID="boot-logo" style={styles.column}>
      <View style={[styles.logo, { backgroundColor: c.text }]}>
        <Text style={{ fontFamily: font.serif, fontWeight: '700', fontSize: 32, color: c.bg }}>青</Text>
      </View>
      <Text style={[t.caption, { color: c.textMuted, marginTop: 12, marginBottom: 16 }]}>青简写作</Text>
      <ActivityIndicator color={c.accent} />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  logo: { width: 64, height: 64, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
});
