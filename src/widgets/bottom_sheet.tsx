import { useRef, type ReactNode } from 'react';
import {
  Animated,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type GestureResponderEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, radii, spacing } from '../platform/theme';

const DISMISS_DISTANCE = 80;

/**
 * The content of a bottom-sheet layer (open it with `showDialog`): anchored to the bottom, its content
 * scrolling, lifted clear of the on-screen keyboard, and closed by dragging its handle down. A tap on
 * the barrier beside it is the layer's own dismissal.
 */
export function BottomSheet({
  close,
  children,
  accessibilityLabel,
  testID,
}: {
  close: () => void;
  children: ReactNode;
  accessibilityLabel: string;
  testID?: string;
}): ReactNode {
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const drag = useRef(new Animated.Value(0)).current;
  // The handle follows the finger (or the mouse) down; let go far enough, or fast, and the sheet closes.
  const start = useRef<{ y: number; t: number } | null>(null);
  const handlers = {
    onStartShouldSetResponder: () => true,
    onMoveShouldSetResponder: () => true,
    onResponderTerminationRequest: () => false,
    onResponderGrant: (e: GestureResponderEvent) => {
      start.current = { y: e.nativeEvent.pageY, t: Date.now() };
    },
    onResponderMove: (e: GestureResponderEvent) => {
      if (start.current) drag.setValue(Math.max(0, e.nativeEvent.pageY - start.current.y));
    },
    onResponderRelease: (e: GestureResponderEvent) => {
      const s = start.current;
      start.current = null;
      if (!s) return;
      const dy = e.nativeEvent.pageY - s.y;
      const speed = dy / Math.max(1, Date.now() - s.t);
      if (dy > DISMISS_DISTANCE || (dy > 20 && speed > 1.2)) close();
      else Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start();
    },
    onResponderTerminate: () => {
      start.current = null;
      drag.setValue(0);
    },
  };
  return (
    // iOS lays the keyboard over the window; Android resizes the window itself.
    <KeyboardAvoidingView
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      style={styles.fill}
      pointerEvents="box-none"
    >
      <Animated.View
        style={[
          styles.sheet,
          {
            maxHeight: height * 0.92 - insets.top,
            paddingBottom: insets.bottom,
            transform: [{ translateY: drag }],
          },
        ]}
        accessibilityViewIsModal
        accessibilityLabel={accessibilityLabel}
        aria-modal
        role="dialog"
        testID={testID}
      >
        <View
          {...handlers}
          style={styles.handleArea}
          // For a pointer only: in the browser Escape and the sheet's buttons close it, and a name on
          // a plain box is not allowed there.
          {...(Platform.OS === 'web'
            ? { 'aria-hidden': true }
            : { accessibilityLabel: 'Drag down to close' })}
          testID={testID ? `${testID}-handle` : undefined}
        >
          <View style={styles.handle} />
        </View>
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
          {children}
        </ScrollView>
      </Animated.View>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  fill: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: colors.cream,
    borderTopLeftRadius: radii.xxl,
    borderTopRightRadius: radii.xxl,
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
  },
  handleArea: { alignItems: 'center', paddingVertical: 10 },
  handle: { width: 40, height: 4, borderRadius: 2, backgroundColor: colors.lightBrown },
  content: { paddingHorizontal: spacing.xl, paddingBottom: spacing.xl },
});
