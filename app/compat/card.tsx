/*
 * Draws the main kit card with a padding of 14 that the caller's style can override; tone is
 * ignored.
 */
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Card as MainCard } from '../kit/card.tsx';

export function Card({ children, style }: { children?: ReactNode; style?: StyleProp<ViewStyle>; tone?: string }) {
  return (
    <MainCard padded={false} style={[{ padding: 14 }, style]}>
      {children}
    </MainCard>
  );
}
