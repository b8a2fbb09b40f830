/*
 * Shows or removes its children, fading and sliding them in as they open.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { Animated, Easing } from 'react-native';

export function Collapse({ open, children }: { open: boolean; children?: ReactNode; anchor?: unknown }) {
  const value = useRef(new Animated.Value(open ? 1 : 0)).current;
  const first = useRef(true);
  useEffect(() => {
    // Skips the mount run, since value already starts at the matching end.
    if (first.current) {
      first.current = false;
      return;
    }
    // Starts from where the value stands, so a quick reopen resumes the fade.
    Animated.timing(value, { toValue: open ? 1 : 0, duration: 200, easing: Easing.out(Easing.cubic), useNativeDriver: false }).start();
  }, [open, value]);
  // Children unmount as soon as open turns false, so state held inside them does not survive a
  // close.
  if (!open) return null;
  const translateY = value.interpolate({ inputRange: [0, 1], outputRange: [-4, 0] });
  return <Animated.View style={{ opacity: value, transform: [{ translateY }] }}>{children}</Animated.View>;
}
