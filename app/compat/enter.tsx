import { useEffect, useRef, type ReactNode } from 'react';
import { Animated, Easing } from 'react-native';
import { motion } from './tokens.ts';

/** Fades in once; `from`, `delay` and `duration` are accepted from callers and ignored. */
export function Enter({ children }: { children?: ReactNode; from?: unknown; delay?: number; duration?: number }) {
  const opacity = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    Animated.timing(opacity, { toValue: 1, duration: motion.normal, easing: Easing.out(Easing.cubic), useNativeDriver: false }).start();
  }, [opacity]);
  return <Animated.View style={{ opacity }}>{children}</Animated.View>;
}
