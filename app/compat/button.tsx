/*
 * Adapts title, busy and a free-form kind to the label, loading and ButtonKind of the main kit
 * button.
 */
import { Button as MainButton, type ButtonKind } from '../kit/button.tsx';

export interface CompatButtonProps {
  title: string;
  onPress?: () => void;
  kind?: string;
  disabled?: boolean;
  busy?: boolean;
  small?: boolean;
  testID?: string;
}

/**
 * Accepts any string: 'quiet' folds into 'ghost', while unmatched kinds and undefined fall back to
 * 'secondary'.
 */
export function mainKind(kind: string | undefined): ButtonKind {
  if (kind === 'primary') return 'primary';
  if (kind === 'danger') return 'danger';
  if (kind === 'ghost' || kind === 'quiet') return 'ghost';
  return 'secondary';
}

export function Button({ title, onPress, kind, disabled, busy, small, testID }: CompatButtonProps) {
  return <MainButton label={title} onPress={onPress} kind={mainKind(kind)} disabled={disabled} loading={busy} small={small} testID={testID} />;
}
