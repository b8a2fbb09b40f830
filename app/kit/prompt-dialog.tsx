/*
 * Shows a modal that asks for one piece of text and hands the trimmed result to the caller.
 * Opening it resets the entry, the error and the busy state, then focuses the field. The confirm
 * button or, on a single line, the keyboard's submit key starts the submit step, which refuses a
 * blank entry or awaits the caller's handler. A handler that fails fills the error line under the
 * field. Visibility belongs to the caller, so a successful confirm doesn't close the dialog by
 * itself.
 */
import { useEffect, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useBackAction } from '../platform/use-back-action.ts';
import { HIT, fs, inputBase, r } from '../theme/metrics.ts';
import { t } from '../theme/text-styles.ts';
import { useTheme } from '../theme/theme-provider.tsx';
import { Button } from './button.tsx';

export interface PromptDialogProps {
  visible: boolean;
  title: string;
  message?: string;
  placeholder?: string;
  initialValue?: string;
  confirmLabel?: string;
  cancelLabel?: string;
  multiline?: boolean;
  maxLength?: number;
  /** Confirms an empty or blank entry as the empty text instead of refusing it. */
  allowEmpty?: boolean;
  /**
   * May return a promise: the dialog stays busy until it settles, and a throw or rejection is
   * shown as the error line with the typed text kept.
   */
  onConfirm: (text: string) => unknown;
  onCancel: () => void;
}

export const EMPTY_INPUT_ERROR = '不能为空';

/**
 * Only a real Error with a message is unwrapped; a thrown string 'offline' comes back as it is,
 * and new Error('') becomes 'Error'.
 */
export function errorText(e: unknown): string {
  // An error without a message would leave an empty error line, or a start-up view with no way on.
  return e instanceof Error && e.message ? e.message : String(e);
}

export function PromptDialog({
  visible,
  title,
  message,
  placeholder,
  initialValue = '',
  confirmLabel = '确定',
  cancelLabel = '取消',
  multiline,
  maxLength = 200,
  allowEmpty,
  onConfirm,
  onCancel,
}: PromptDialogProps) {
  const { c } = useTheme();
  const [text, setText] = useState(initialValue);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // A second submit can arrive before the busy state has been drawn.
  const busyRef = useRef(false);
  const inputRef = useRef<TextInput>(null);

  // Runs on each opening and, because initialValue is a dependency, also when that prop changes
  // while the dialog is open, which replaces whatever was typed.
  useEffect(() => {
    if (!visible) return;
    setText(initialValue);
    setError('');
    setBusy(false);
    busyRef.current = false;
    // Focus waits 180 ms after opening; the cleanup cancels it, so a dialog closed sooner doesn't
    // take the focus late.
    const timer = setTimeout(() => inputRef.current?.focus(), 180);
    return () => clearTimeout(timer);
  }, [visible, initialValue]);

  useBackAction(onCancel, visible);

  const submit = async () => {
    if (busyRef.current) return;
    // Spaces alone trim to the empty text, so they count as blank: refused by default, passed on
    // as '' with allowEmpty.
    const value = text.trim();
    if (!value && !allowEmpty) {
      setError(EMPTY_INPUT_ERROR);
      return;
    }
    busyRef.current = true;
    setBusy(true);
    setError('');
    try {
      // The await also accepts a handler that returns a plain value, and a synchronous throw lands
      // in the same catch as a rejection.
      await onConfirm(value);
    } catch (e) {
      setError(errorText(e));
    } finally {
      // Runs after success and failure alike, so an entry the handler refused can be corrected and
      // sent again.
      busyRef.current = false;
      setBusy(false);
    }
  };

  return (
    <Modal visible={visible} transparent animationType="fade">
      <Pressable
        testID="prompt-backdrop"
        style={[styles.backdrop, { backgroundColor: c.scrim }]}
        onPress={busy ? undefined : onCancel}
      >
        <Pressable
          testID="prompt-card"
          onPress={() => {}}
          style={[styles.card, { backgroundColor: c.surface, borderColor: c.border }]}
        >
          <Text style={[t.title, { fontWeight: '600', color: c.text }]}>{title}</Text>
          {message ? <Text style={[t.caption, { color: c.textMuted, marginTop: 6 }]}>{message}</Text> : null}
          <TextInput
            ref={inputRef}
            testID="prompt-input"
            value={text}
            onChangeText={(v) => {
              setText(v);
              setError('');
            }}
            placeholder={placeholder}
            placeholderTextColor={c.textGhost}
            maxLength={maxLength}
            multiline={multiline}
            returnKeyType="done"
            blurOnSubmit={false}
            onSubmitEditing={multiline ? undefined : () => void submit()}
            autoCapitalize="none"
            autoCorrect={false}
            style={[
              inputBase,
              styles.input,
              {
                minHeight: multiline ? 110 : 46,
                backgroundColor: c.surfaceAlt,
                borderColor: error ? c.danger : c.border,
                color: c.text,
              },
            ]}
          />
          {error ? (
            <Text testID="prompt-error" style={[t.micro, { color: c.danger, marginTop: 6 }]}>
              {error}
            </Text>
          ) : null}
          <View style={styles.row}>
            <Pressable
              testID="prompt-cancel"
              role="button"
              disabled={busy}
              aria-disabled={busy}
              onPress={onCancel}
              style={({ pressed }) => [styles.cancel, pressed ? { backgroundColor: c.surfaceAlt } : null, busy ? { opacity: 0.45 } : null]}
            >
              <Text style={{ fontSize: fs.body, fontWeight: '600', color: c.textMuted }}>{cancelLabel}</Text>
            </Pressable>
            <Button testID="prompt-confirm" kind="primary" label={confirmLabel} loading={busy} onPress={() => void submit()} style={{ flex: 1 }} />
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: { width: '100%', maxWidth: 420, borderWidth: StyleSheet.hairlineWidth, borderRadius: r.lg, padding: 20 },
  input: {
    marginTop: 14,
    borderWidth: 1,
    borderRadius: r.md,
    paddingHorizontal: 12,
    paddingVertical: 12,
    fontSize: fs.body,
    textAlignVertical: 'top',
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 16 },
  cancel: { minWidth: 84, minHeight: HIT, borderRadius: r.md, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 12 },
});
