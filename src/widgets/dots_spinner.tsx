import { useEffect, useRef, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

const CYCLE_MS = 1400;
// Each dot grows for 40 % of the cycle and shrinks for 40 %, the next one starting 16 % later.
const RANGES: readonly { input: number[]; output: number[] }[] = [
  { input: [0, 0.4, 0.8, 1], output: [0, 1, 0, 0] },
  { input: [0, 0.16, 0.56, 0.96, 1], output: [0, 0, 1, 0, 0] },
  { input: [0, 0.12, 0.32, 0.72, 1], output: [0.3, 0, 0, 1, 0.3] },
];

/** Three dots bouncing one after another; `size` is the spinner's height, each dot half of it. */
export function DotsSpinner({
  color,
  size = 40,
  testID,
}: {
  color: string;
  size?: number;
  testID?: string;
}): ReactNode {
  const t = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(t, { toValue: 1, duration: CYCLE_MS, easing: Easing.linear, useNativeDriver: false }),
    );
    loop.start();
    return () => loop.stop();
  }, [t]);
  const dot = size / 2;
  return (
    <View
      style={[styles.row, { width: size * 1.8, height: size }]}
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
      testID={testID}
    >
      {RANGES.map((r, i) => (
        <Animated.View
          key={i}
          style={{
            width: dot,
            height: dot,
            borderRadius: dot / 2,
            backgroundColor: color,
            transform: [{ scale: t.interpolate({ inputRange: r.input, outputRange: r.output }) }],
          }}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
});
