/*
 * Adds pull-to-refresh to a scroll view with DOM listeners on its wrapper. A press at the top of
 * the list records a start height, moves turn the downward travel into a damped distance, and the
 * release calls onRefresh if that distance reached the threshold. The gesture's own values live in
 * the effect's closure; React state holds just the distance, for drawing the spinner strip. The
 * parent owns refreshing, which keeps the strip open after the release.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, View, type ScrollViewProps } from 'react-native';

export interface RefreshableScrollViewProps extends ScrollViewProps {
  refreshing: boolean;
  onRefresh: () => void;
  /** Colour of the refresh spinner. */
  tintColor?: string;
}

/** How far, after damping, the list must be pulled for a refresh. */
export const PULL_THRESHOLD = 56;
const INDICATOR_HEIGHT = 48;

function isEditable(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  return !!el && (el.isContentEditable || el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || el.tagName === 'SELECT');
}

/**
 * A scroll view that refreshes when pulled down from its top, by touch or by
 * mouse drag: the browser's refresh control of the component library never pulls.
 */
export function RefreshableScrollView({ refreshing, onRefresh, tintColor, style, children, ...rest }: RefreshableScrollViewProps) {
  const wrapRef = useRef<View>(null);
  const scrollRef = useRef<ScrollView>(null);
  const [pull, setPull] = useState(0);
  const onRefreshRef = useRef(onRefresh);
  // The listeners are attached once, at mount; through the ref they still reach the callback of
  // the latest render.
  onRefreshRef.current = onRefresh;

  useEffect(() => {
    const wrap = wrapRef.current as unknown as HTMLElement | null;
    // Without a DOM element behind the ref there is nothing to listen on, and the list works as a
    // plain scroll view.
    if (!wrap || typeof wrap.addEventListener !== 'function') return;
    const scrollTop = () => {
      const node = (scrollRef.current as unknown as { getScrollableNode?: () => HTMLElement } | null)?.getScrollableNode?.();
      return node ? node.scrollTop : 0;
    };
    let startY: number | null = null;
    let distance = 0;
    const begin = (y: number) => {
      // Null marks a gesture that began further down the list. It stays an ordinary scroll until
      // released, even if it reaches the top on the way.
      startY = scrollTop() <= 0 ? y : null;
      distance = 0;
    };
    const move = (y: number, e: Event) => {
      if (startY === null) return;
      const dy = y - startY;
      // Going back above the start closes the strip but keeps startY, so the same gesture can pull
      // again.
      if (dy <= 0 || scrollTop() > 0) {
        if (distance !== 0) setPull((distance = 0));
        return;
      }
      if (e.cancelable) e.preventDefault();
      // Half the travel, capped at 96. A drag of 112 px gives 56 and refreshes on release; one of
      // 100 px gives 50 and does not.
      distance = Math.min(dy * 0.5, INDICATOR_HEIGHT * 2);
      setPull(distance);
    };
    const end = () => {
      if (startY === null) return;
      startY = null;
      // Judged by the closure's distance, since the pull state seen from here is still the 0 of
      // the first render.
      const pulled = distance >= PULL_THRESHOLD;
      distance = 0;
      setPull(0);
      if (pulled) onRefreshRef.current();
    };
    const onTouchStart = (e: TouchEvent) => begin(e.touches[0]?.clientY ?? 0);
    const onTouchMove = (e: TouchEvent) => move(e.touches[0]?.clientY ?? 0, e);
    const onMouseDown = (e: MouseEvent) => {
      if (e.button !== 0) return;
      begin(e.clientY);
      // A mouse pull must not start a text selection: a later pull starting on
      // selected text would drag that text instead of pulling the list.
      if (startY !== null && !isEditable(e.target)) e.preventDefault();
      const onMouseMove = (ev: MouseEvent) => move(ev.clientY, ev);
      const onMouseUp = () => {
        window.removeEventListener('mousemove', onMouseMove);
        window.removeEventListener('mouseup', onMouseUp);
        end();
      };
      // Listening on the window lets a drag leave the list and still end properly when the button
      // is released outside it.
      window.addEventListener('mousemove', onMouseMove);
      window.addEventListener('mouseup', onMouseUp);
    };
    wrap.addEventListener('touchstart', onTouchStart, { passive: true });
    // Must not be passive: move() calls preventDefault to hold back the browser's own scrolling,
    // which a passive listener cannot do.
    wrap.addEventListener('touchmove', onTouchMove, { passive: false });
    wrap.addEventListener('touchend', end);
    wrap.addEventListener('touchcancel', end);
    wrap.addEventListener('mousedown', onMouseDown);
    return () => {
      wrap.removeEventListener('touchstart', onTouchStart);
      wrap.removeEventListener('touchmove', onTouchMove);
      wrap.removeEventListener('touchend', end);
      wrap.removeEventListener('touchcancel', end);
      wrap.removeEventListener('mousedown', onMouseDown);
    };
  }, []);

  // The strip follows the pull up to 48 px and then stays put, while the pull itself may run on to
  // 96.
  const height = refreshing ? INDICATOR_HEIGHT : Math.min(pull, INDICATOR_HEIGHT);
  return (
    <View ref={wrapRef} style={[{ flex: 1 }, style]}>
      {height > 0 ? (
        <View testID="refresh-indicator" style={{ height, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}>
          <ActivityIndicator color={tintColor} animating={refreshing || pull >= PULL_THRESHOLD} hidesWhenStopped={false} />
        </View>
      ) : null}
      <ScrollView ref={scrollRef} style={{ flex: 1 }} {...rest}>
        {children}
      </ScrollView>
    </View>
  );
}
