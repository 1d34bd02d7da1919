import { memo, useEffect, useMemo, useState, type ReactNode } from 'react';
import { Animated, Easing, Image, StyleSheet, View } from 'react-native';

import { pictures } from '../../platform/pictures';
import { colors, fontSizes, radii, shadows, spacing } from '../../platform/theme';

const GREETING = 'Welcome back 👋';
const GREETING_MS = 4000;

const bannerPicture = pictures.banner;

/**
 * The welcome banner: the centre's picture, and the greeting, which fades out while growing to 1.2
 * times its size over 4 seconds each time the landing tab is created.
 */
// Memoised, so that it never draws again during its animation (drawing again would stop it).
export const WelcomeBanner = memo(function WelcomeBanner({ height }: { height: number }): ReactNode {
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const run = Animated.timing(progress, {
      toValue: 1,
      duration: GREETING_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    run.start();
    return () => run.stop();
  }, [progress]);
  const { opacity, scale } = useMemo(
    () => ({
      opacity: progress.interpolate({ inputRange: [0, 1], outputRange: [1, 0] }),
      scale: progress.interpolate({ inputRange: [0, 1], outputRange: [1, 1.2] }),
    }),
    [progress],
  );
  return (
    <View style={[styles.banner, { height }]}>
      <View style={styles.clip}>
        <Image
          source={bannerPicture}
          // Sized explicitly: on the web a picture without a size takes its own and is then cropped.
          style={styles.picture}
          resizeMode="cover"
          accessibilityLabel="The Orvalen centre among the coffee hills"
        />
        <Animated.Text testID="greeting" style={[styles.greeting, { opacity, transform: [{ scale }] }]}>
          {GREETING}
        </Animated.Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  banner: {
    marginHorizontal: spacing.m,
    marginVertical: spacing.l,
    borderRadius: radii.xl,
    boxShadow: shadows.banner,
  },
  picture: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  clip: { flex: 1, borderRadius: radii.xl, overflow: 'hidden', justifyContent: 'flex-end' },
  greeting: {
    margin: spacing.l,
    alignSelf: 'flex-start',
    color: colors.white,
    fontSize: fontSizes.display,
    fontWeight: '700',
  },
});
