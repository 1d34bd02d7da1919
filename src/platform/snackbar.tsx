import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors, fontSizes, spacing } from './theme';

import { useScreenSideGap } from './screen_width';

/** The toolkit's usual snack bar duration. */
const DEFAULT_SNACK_BAR_MS = 4000;

interface SnackBarEntry {
  id: number;
  message: string;
  durationMs: number;
}

let queue: SnackBarEntry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function changed(): void {
  for (const l of [...listeners]) l();
}

/** Queues a snack bar; snack bars are shown one after another. */
export function showSnackBar(message: string, options: { durationMs?: number } = {}): void {
  queue = [...queue, { id: nextId++, message, durationMs: options.durationMs ?? DEFAULT_SNACK_BAR_MS }];
  changed();
}

/** Removes every queued snack bar (tests). */
export function clearSnackBars(): void {
  queue = [];
  changed();
}

function dismiss(id: number): void {
  if (queue[0]?.id === id) {
    queue = queue.slice(1);
    changed();
  }
}

/** Shows the queued snack bars at the bottom of the app, one at a time. */
export function SnackBarHost(): ReactNode {
  const [, setTick] = useState(0);
  useEffect(() => {
    const l = () => setTick((t) => t + 1);
    listeners.add(l);
    return () => {
      listeners.delete(l);
    };
  }, []);
  const current = queue[0];
  if (!current) return null;
  return <SnackBarView key={current.id} entry={current} />;
}

function SnackBarView({ entry }: { entry: SnackBarEntry }): ReactNode {
  const insets = useSafeAreaInsets();
  const gap = useScreenSideGap();
  const opacity = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    Animated.timing(opacity, { toValue: 1, duration: 150, useNativeDriver: false }).start();
    const t = setTimeout(() => {
      Animated.timing(opacity, { toValue: 0, duration: 150, useNativeDriver: false }).start(() =>
        dismiss(entry.id),
      );
    }, entry.durationMs);
    return () => clearTimeout(t);
  }, [entry, opacity]);
  return (
    <View
      pointerEvents="box-none"
      style={[styles.wrapper, { paddingBottom: insets.bottom, left: gap, right: gap }]}
    >
      <Animated.View
        style={[styles.bar, { opacity }]}
        accessibilityLiveRegion="polite"
        accessibilityRole="alert"
      >
        <Pressable onPress={() => dismiss(entry.id)} accessibilityHint="Dismiss">
          <Text style={styles.text} testID="snack-bar">
            {entry.message}
          </Text>
        </Pressable>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrapper: { position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 1000 },
  bar: {
    backgroundColor: colors.snackbar,
    paddingHorizontal: spacing.l,
    paddingVertical: 14,
    minHeight: 48,
    justifyContent: 'center',
  },
  text: { color: colors.white, fontSize: fontSizes.body },
});
