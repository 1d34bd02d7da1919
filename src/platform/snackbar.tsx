/*
 * Shows short messages one after another from a queue held in the module, so code outside React
 * can add to it. Each change to the queue emits an event, on which the mounted host renders again
 * and draws the entry at the head. That entry leaves when its fade view reports it hidden, or when
 * the member presses the message or the action, and the next one then takes its place.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FadeView } from './fade';
import { colors, fontSizes, spacing } from './theme';

import { useScreenSideGap } from './screen_width';
import { createEmitter } from './emitter';

/** The toolkit's usual snack bar duration. */
const DEFAULT_SNACK_BAR_MS = 4000;
const FADE_MS = 150;

/** A button at the end of the bar; pressing it closes the bar, then runs `onPress`. */
export interface SnackBarAction {
  label: string;
  onPress: () => void;
}

interface SnackBarEntry {
  id: number;
  message: string;
  /** null: shown until the member presses it or its action. */
  durationMs: number | null;
  action?: SnackBarAction;
}

/**
 * The head is the bar on screen. Changes assign a new array and must be followed by changed(), or
 * the host keeps showing the old head.
 */
let queue: SnackBarEntry[] = [];
/**
 * Clearing the queue does not reset this, so a late dismissal from a cleared bar cannot match a
 * newer one.
 */
let nextId = 1;
const changes = createEmitter();

function changed(): void {
  changes.emit();
}

/** Queues a snack bar; snack bars are shown one after another. */
export function showSnackBar(
  message: string,
  options: { durationMs?: number | null; action?: SnackBarAction } = {},
): void {
  // Only undefined takes the default. null has a meaning of its own, no time limit, so a ?? here
  // would lose it.
  const durationMs = options.durationMs === undefined ? DEFAULT_SNACK_BAR_MS : options.durationMs;
  queue = [...queue, { id: nextId++, message, durationMs, action: options.action }];
  changed();
}

/** Removes every queued snack bar (tests). */
export function clearSnackBars(): void {
  queue = [];
  changed();
}

function dismiss(id: number): void {
  // One bar can be dismissed twice, by a press and by onHidden. If bar 1 is already gone and bar 2
  // is at the head, a second dismiss(1) does nothing instead of removing bar 2.
  if (queue[0]?.id === id) {
    queue = queue.slice(1);
    changed();
  }
}

/** Shows the queued snack bars at the bottom of the app, one at a time. */
export function SnackBarHost(): ReactNode {
  // The count is never read; raising it forces a render, which reads the queue afresh.
  const [, setTick] = useState(0);
  useEffect(() => {
    return changes.subscribe(() => setTick((t) => t + 1));
  }, []);
  const current = queue[0];
  if (!current) return null;
  // Keyed by id, so each entry mounts its own view and no fade state carries over from the bar
  // before.
  return <SnackBarView key={current.id} entry={current} />;
}

function SnackBarView({ entry }: { entry: SnackBarEntry }): ReactNode {
  const insets = useSafeAreaInsets();
  // Keeps the bar within the centred screen: a window 1000 wide gives 180 at each side, and one of
  // 640 or less gives 0.
  const gap = useScreenSideGap();
  return (
    <View
      pointerEvents="box-none"
      style={[styles.wrapper, { paddingBottom: insets.bottom, left: gap, right: gap }]}
    >
      <FadeView
        visibleMs={entry.durationMs}
        durationMs={FADE_MS}
        onHidden={() => dismiss(entry.id)}
        style={styles.bar}
        accessibilityLiveRegion="polite"
        accessibilityRole="alert"
      >
        <View style={styles.row}>
          <Pressable style={styles.message} onPress={() => dismiss(entry.id)} accessibilityHint="Dismiss">
            <Text style={styles.text} testID="snack-bar">
              {entry.message}
            </Text>
          </Pressable>
          {entry.action ? (
            <Pressable
              accessibilityRole="button"
              style={styles.action}
              onPress={() => {
                // The bar leaves the queue first, so it is gone even if the action throws.
                dismiss(entry.id);
                entry.action?.onPress();
              }}
            >
              <Text style={styles.actionText}>{entry.action.label}</Text>
            </Pressable>
          ) : null}
        </View>
      </FadeView>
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
  row: { flexDirection: 'row', alignItems: 'center' },
  message: { flex: 1 },
  text: { color: colors.white, fontSize: fontSizes.body },
  action: { marginLeft: spacing.m, paddingHorizontal: spacing.s, paddingVertical: spacing.xs },
  actionText: { color: colors.cream, fontSize: fontSizes.body, fontWeight: '600' },
});
