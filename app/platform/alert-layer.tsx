/*
 * Shows the platform's current alert as a modal dialog and reports the pressed button back to the
 * queue by its index. The queue owns the state: a subscription copies its current alert into React
 * state, and the dialog is drawn from that copy. When the platform's alert port is not an
 * AlertQueue, nothing is drawn.
 */
import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { AlertQueue, type AlertButton, type AlertRequest } from '../../platform/alert.ts';
import type { ThemeColors } from '../theme/colors.ts';
import { fs, r } from '../theme/metrics.ts';
import { t } from '../theme/text-styles.ts';
import { useTheme } from '../theme/theme-provider.tsx';
import { getPlatform } from './services.ts';
import { useBackAction } from './use-back-action.ts';

function useCurrentAlert(queue: AlertQueue | null): AlertRequest | undefined {
  // Read at the first render as well, so an alert already waiting is drawn without a pass through
  // the effect.
  const [current, setCurrent] = useState(() => queue?.current);
  useEffect(() => {
    if (!queue) return;
    // The queue may have changed between the render and this effect, before the subscription
    // existed, so its value is read again.
    setCurrent(queue.current);
    return queue.subscribe(() => setCurrent(queue.current));
  }, [queue]);
  return current;
}

function buttonColor(style: AlertButton['style'], c: ThemeColors): string {
  if (style === 'destructive') return c.danger;
  if (style === 'cancel') return c.textMuted;
  // The accent is the danger colour too, so plain buttons take the brand colour.
  return c.primary;
}

/** Draws the platform's pending system alerts, one at a time, above everything. */
export function AlertLayer() {
  const { alert } = getPlatform();
  // Null switches off the subscription, the back action and the drawing together.
  const queue = alert instanceof AlertQueue ? alert : null;
  const current = useCurrentAlert(queue);
  const { c, shadow } = useTheme();
  // Like a non-cancelable system dialog: the back action stays with the alert.
  useBackAction(() => {}, !!current);
  // The hooks above must run on every render in the same order, so the early return comes after
  // them. While it is taken, the back action above is disabled too, because it depends on the same
  // current alert.
  if (!queue || !current) return null;
  return (
    <Modal visible transparent animationType="none">
      <View style={[styles.backdrop, { backgroundColor: c.scrim }]}>
        <View testID="alert" role="alertdialog" style={[styles.card, { backgroundColor: c.surface, borderColor: c.border }, shadow.floating]}>
          <Text testID="alert-title" style={[t.title, { color: c.text }]}>
            {current.title}
          </Text>
          {current.message ? (
            <Text testID="alert-message" style={[t.body, { color: c.textSoft, marginTop: 8 }]}>
              {current.message}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {current.buttons.map((b, i) => (
              <Pressable
                key={`${i}-${b.text}`}
                testID={`alert-button-${i}`}
                role="button"
                onPress={() => queue.press(i)}
                style={({ pressed }) => [styles.button, pressed ? { backgroundColor: c.surfaceAlt } : null]}
              >
                <Text style={{ fontSize: fs.body, fontWeight: b.style === 'cancel' ? '500' : '600', color: buttonColor(b.style, c) }}>
                  {b.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  card: { width: '100%', maxWidth: 340, borderRadius: r.lg, borderWidth: StyleSheet.hairlineWidth, paddingTop: 20, paddingHorizontal: 20, paddingBottom: 10 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 4, marginTop: 14 },
  button: { minHeight: 40, paddingHorizontal: 14, borderRadius: r.sm, alignItems: 'center', justifyContent: 'center' },
});
