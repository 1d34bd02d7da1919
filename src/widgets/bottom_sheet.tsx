import { useMemo, useRef, type ReactNode } from 'react';
import {
  Animated,
  KeyboardAvoidingView,
  PanResponder,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../platform/theme';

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
  const pan = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dy) > 4,
        onPanResponderMove: (_e, g) => drag.setValue(Math.max(0, g.dy)),
        onPanResponderRelease: (_e, g) => {
          if (g.dy > DISMISS_DISTANCE || g.vy > 1.2) close();
          else Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start();
        },
        onPanResponderTerminate: () => drag.setValue(0),
      }),
    [drag, close],
  );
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
          {...pan.panHandlers}
          style={styles.handleArea}
          accessibilityLabel="Drag down to close"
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
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
  },
  handleArea: { alignItems: 'center', paddingVertical: 10 },
  handle: { width: 40, height: 4, borderRadius: 2, backgroundColor: colors.lightBrown },
  content: { paddingHorizontal: 20, paddingBottom: 20 },
});
