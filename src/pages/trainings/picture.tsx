import { Image } from 'expo-image';
import { useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '../../platform/theme';
import { Icon } from '../../widgets/material_icon';

/** Only pictures from the web are loaded; any other address (a file, data, script) is never requested. */
export function isWebAddress(address: string): boolean {
  return /^https?:\/\/[^\s/?#]+/i.test(address);
}

type Phase = 'loading' | 'shown' | 'failed';

/**
 * A training's picture across the card: a grey band with a spinner while it loads, the same band with a
 * red error mark when it cannot be loaded.
 */
export function TrainingPicture({
  address,
  height,
  label,
}: {
  address: string;
  height: number;
  /** What the picture shows, for a screen reader (the web's alt text). */
  label: string;
}): ReactNode {
  const allowed = isWebAddress(address);
  // Keyed by the address, so a card drawn again for another training starts over.
  const [state, setState] = useState<{ address: string; phase: Phase }>({ address, phase: 'loading' });
  const phase: Phase = !allowed ? 'failed' : state.address === address ? state.phase : 'loading';
  const set = (p: Phase) => setState({ address, phase: p });
  return (
    <View style={[styles.frame, { height }]}>
      {allowed ? (
        <Image
          testID="training-picture"
          source={{ uri: address }}
          accessibilityLabel={label}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          onLoad={() => set('shown')}
          onError={() => set('failed')}
        />
      ) : null}
      {phase === 'shown' ? null : (
        <View
          style={styles.band}
          testID={phase === 'failed' ? 'picture-failed' : 'picture-loading'}
          accessibilityLabel={phase === 'failed' ? 'Picture not available' : 'Loading picture'}
        >
          {phase === 'failed' ? (
            <Icon name="error" size={28} color={colors.red} />
          ) : (
            <ActivityIndicator color={colors.grey} accessibilityLabel="Loading picture" />
          )}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { width: '100%', overflow: 'hidden', backgroundColor: colors.pictureBand },
  band: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.pictureBand,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
