/*
 * Plays a 240 ms entrance on mount, driving opacity and offset from a single value so that they
 * stay in step.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { Animated, Easing, type StyleProp, type ViewStyle } from 'react-native';

/** Fades and lifts its content in once; show a new one to replay it. */
export function Enter({ children, style }: { children?: ReactNode; style?: StyleProp<ViewStyle> }) {
  const progress = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    progress.setValue(0);
    Animated.timing(progress, { toValue: 1, duration: 240, easing: Easing.out(Easing.cubic), useNativeDriver: false }).start();
  }, [progress]);
  // Starts 8 points low and ends in place; at progress 0.5 the content is 4 points down and half
  // opaque.
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [8, 0] });
  return <Animated.View style={[{ flex: 1, opacity: progress, transform: [{ translateY }] }, style]}>{children}</Animated.View>;
}
