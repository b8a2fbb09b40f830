/*
 * Floats a pill-shaped row of tabs over the bottom of the screen. The caller owns the active tab:
 * a press reports a key, and the new active prop then sets off the colour fade inside the two
 * items it concerns. Each item keeps two animated values of its own, one for how active it looks
 * and one for its press scale, so fading and pressing can overlap.
 */
import { useEffect, useRef } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from '../platform/safe-area.tsx';
import { r } from '../theme/metrics.ts';
import { useTheme } from '../theme/theme-provider.tsx';
import { Icon } from './icon.tsx';
import { TABS, type TabDef, type TabKey } from './tabs.ts';

export interface TabBarProps {
  active: TabKey;
  onChange: (key: TabKey) => void;
  hidden?: boolean;
}

export function TabBar({ active, onChange, hidden }: TabBarProps) {
  const { c, shadow } = useTheme();
  const insets = useSafeAreaInsets();
  // Returns after the hooks, so their order stays the same when hidden changes.
  if (hidden) return null;
  // The outer view lets touches beside the pill through to the content below. A bottom inset of 34
  // gives 34 of padding, an inset of 0 gives 8.
  return (
    <View
      pointerEvents="box-none"
      style={{ position: 'absolute', left: 0, right: 0, bottom: 0, paddingHorizontal: 20, paddingBottom: Math.max(insets.bottom, 8) }}
    >
      <View
        role="tablist"
        style={[
          {
            flexDirection: 'row',
            padding: 6,
            borderRadius: r.pill,
            backgroundColor: c.tabbar,
            borderWidth: StyleSheet.hairlineWidth,
            borderColor: c.border,
          },
          shadow.floating,
        ]}
      >
        {TABS.map((tab) => (
          <TabItem key={tab.key} tab={tab} active={tab.key === active} onPress={() => onChange(tab.key)} />
        ))}
      </View>
    </View>
  );
}

function TabItem({ tab, active, onPress }: { tab: TabDef; active: boolean; onPress: () => void }) {
  const { c } = useTheme();
  // Starts at the end that fits the first render, so a tab that mounts active shows no fade. The
  // ref keeps the same value across renders.
  const activity = useRef(new Animated.Value(active ? 1 : 0)).current;
  const scale = useRef(new Animated.Value(1)).current;

  useEffect(() => {
    Animated.timing(activity, { toValue: active ? 1 : 0, duration: 180, easing: Easing.out(Easing.cubic), useNativeDriver: false }).start();
  }, [active, activity]);

  // Pressing in shrinks the item to 0.9 and letting go springs it back to 1, whether or not the
  // press changes the tab.
  const spring = (toValue: number) => Animated.spring(scale, { toValue, speed: 40, useNativeDriver: false }).start();
  // Colours of the two ends are taken from the theme, so the transparent end
  // keeps the hue of the accent tint.
  const ground = activity.interpolate({ inputRange: [0, 1], outputRange: ['rgba(0, 0, 0, 0)', c.accentSoft] });
  // The label fades between the two colours, while the icon takes its new glyph and colour at
  // once.
  const labelColor = activity.interpolate({ inputRange: [0, 1], outputRange: [c.textFaint, c.accent] });

  return (
    <Pressable
      testID={`tab-${tab.key}`}
      role="tab"
      aria-selected={active}
      style={{ flex: 1, alignItems: 'center' }}
      onPress={onPress}
      onPressIn={() => spring(0.9)}
      onPressOut={() => spring(1)}
    >
      <Animated.View
        style={{
          minWidth: 64,
          alignItems: 'center',
          paddingVertical: 6,
          paddingHorizontal: 10,
          borderRadius: r.pill,
          gap: 2,
          backgroundColor: ground,
          transform: [{ scale }],
        }}
      >
        <Icon name={active ? tab.iconActive : tab.icon} size={19} color={active ? c.accent : c.textFaint} />
        <Animated.Text numberOfLines={1} style={{ fontSize: 10.5, fontWeight: '600', color: labelColor }}>
          {tab.label}
        </Animated.Text>
      </Animated.View>
    </Pressable>
  );
}
