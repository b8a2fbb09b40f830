/*
 * Draws a horizontal bar whose filled part is a percentage held between 0 and 100.
 */
import { View } from 'react-native';
import { useTheme } from '../theme/theme-provider.tsx';

/**
 * NaN and both infinities give 0, so Infinity draws an empty bar; 130 gives 100 and -5 gives 0.
 */
export function clampPercent(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(100, Math.max(0, value));
}

export function Progress({ value, height = 3, color }: { value: number; height?: number; color?: string }) {
  const { c } = useTheme();
  return (
    <View style={{ height, borderRadius: height / 2, backgroundColor: c.surfaceDeep, overflow: 'hidden' }}>
      <View style={{ width: `${clampPercent(value)}%`, height: '100%', borderRadius: height / 2, backgroundColor: color || c.accent }} />
    </View>
  );
}
