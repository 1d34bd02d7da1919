import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { logger } from './platform/logger';
import { colors, fontSizes, spacing } from './platform/theme';
import { Button } from './widgets/button';

const log = logger.for('startup');

/** Says that a screen's code did not arrive, with a button to try again. */
export function LoadFailure({ onRetry }: { onRetry: () => void }): ReactNode {
  return (
    <View style={styles.failure} accessibilityRole="alert">
      <Text style={styles.failureText}>
        This screen could not be loaded. Check the connection and try again.
      </Text>
      <Button label="Retry" onPress={onRetry} style={styles.retry} />
    </View>
  );
}

/** Catches a screen that failed to load (its code did not arrive) and offers to try again. */
class LoadFailureBoundary extends Component<
  { children: ReactNode; onRetry: () => void },
  { failed: boolean }
> {
  override state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  override componentDidCatch(error: unknown): void {
    log.error('could not load a screen', { error: error instanceof Error ? error.message : String(error) });
  }
  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <LoadFailure
        onRetry={() => {
          this.props.onRetry();
          this.setState({ failed: false });
        }}
      />
    );
  }
}

// The member screens and their libraries load after sign-in, so the first screen stays light.
export function lazyScreen(load: () => Promise<ComponentType>): ComponentType {
  const make = () => lazy(async () => ({ default: await load() }));
  // A failed load is remembered by lazy(); a retry starts from a new one.
  let Lazy = make();
  function LazyScreen(): ReactNode {
    const [, setAttempt] = useState(0);
    return (
      <LoadFailureBoundary
        onRetry={() => {
          Lazy = make();
          setAttempt((a) => a + 1);
        }}
      >
        <Suspense fallback={<Loading />}>
          <Lazy />
        </Suspense>
      </LoadFailureBoundary>
    );
  }
  return LazyScreen;
}

export function Loading(): ReactNode {
  return (
    <View style={styles.loading}>
      <ActivityIndicator color={colors.darkBrown} />
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.darkBrown },
  failure: { flex: 1, padding: spacing.xxl, justifyContent: 'center', backgroundColor: colors.cream },
  failureText: { fontSize: fontSizes.field, color: colors.darkBrown },
  retry: { marginTop: spacing.formGap, alignSelf: 'flex-start' },
});
