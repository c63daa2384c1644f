/**
 * A strip over the bottom of the input bar that fades in with a hint and
 * out again: height and opacity up over a second, back down two seconds
 * after the start. With reduced motion asked for, it appears and goes
 * without the fades, and is still shown for the same time.
 */
import { forwardRef, useImperativeHandle, useRef } from 'react';
import { Animated, StyleSheet } from 'react-native';
import { Color } from '../../components';
import { useReduceMotion } from '../../hooks/useReduceMotion';

export interface HintBarProps {
  error: string;
  /** 1 gives the light red background; anything else grey. */
  backColor?: number;
  /** When set, the strip is not pinned to the bottom. */
  bottomstyle?: boolean;
}

export interface HintBarHandle {
  _animateMessage(): void;
}

const SHOWN_HEIGHT = 50;
const FADE_MS = 1000;
const HIDE_AFTER_MS = 2000;

export const HintBar = forwardRef<HintBarHandle, HintBarProps>(function HintBar({ error, backColor, bottomstyle }, ref) {
  const height = useRef(new Animated.Value(0)).current;
  const opacity = useRef(new Animated.Value(0)).current;
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const reduceMotion = useReduceMotion();

  useImperativeHandle(
    ref,
    () => ({
      _animateMessage() {
        const to = (value: number) =>
          Animated.parallel([
            Animated.timing(height, { toValue: value * SHOWN_HEIGHT, duration: reduceMotion ? 0 : FADE_MS, useNativeDriver: false }),
            Animated.timing(opacity, { toValue: value, duration: reduceMotion ? 0 : FADE_MS, useNativeDriver: false }),
          ]);
        if (hideTimer.current !== null) clearTimeout(hideTimer.current);
        to(1).start();
        hideTimer.current = setTimeout(() => to(0).start(), HIDE_AFTER_MS);
      },
    }),
    [height, opacity, reduceMotion],
  );

  return (
    <Animated.View
      pointerEvents="none"
      // Read out when it shows: the hint says how the voice button works.
      accessibilityLiveRegion="polite"
      style={[
        styles.strip,
        bottomstyle ? null : styles.pinned,
        { height, opacity, backgroundColor: backColor === 1 ? HINT_ERROR : '#686A6B' },
      ]}
      testID="hint-bar"
    >
      <Animated.Text style={styles.text} numberOfLines={1}>
        {error}
      </Animated.Text>
    </Animated.View>
  );
});

/** The error strip's shade: #ff7f7f darkened (hue and saturation kept) until white text on it reads at 4.5:1. */
const HINT_ERROR = '#ED0000';

const styles = StyleSheet.create({
  strip: { width: '100%', borderRadius: 25, justifyContent: 'center', overflow: 'hidden' },
  pinned: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  text: { color: Color.White, fontSize: 17, textAlign: 'center' },
});
