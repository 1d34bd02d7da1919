import { memo, useEffect, useMemo, useState, type ReactNode } from 'react';
import {
  Animated,
  Image,
  Platform,
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type ImageSourcePropType,
  type LayoutChangeEvent,
} from 'react-native';

import { useIsTopScreen } from '../../platform/navigation';
import { ScreenState, useScreenState } from '../../platform/screen_state';
import {
  AUTO_PLAY_ANIMATION_MS,
  AutoAdvance,
  VANISHING_DISTANCE,
  VIEWPORT_FRACTION,
  easeOut,
  fastOutSlowIn,
  pictureAt,
  picturesNear,
  snapTarget,
} from './carousel_logic';
import { colors, radii } from '../../platform/theme';

export interface CarouselPicture {
  source: ImageSourcePropType;
  /** Its own size: the web build has no asset resolver to ask. */
  width: number;
  height: number;
  /** What it shows, for screen readers. */
  label: string;
}

const MAX_PICTURE_WIDTH = 1000;
const SNAP_MS = 300;

/**
 * The carousel's position is one animated number in pages (fractional while moving), unbounded both
 * ways; page p shows picture p mod n. Only the pages near the position are drawn.
 */
class _CarouselState extends ScreenState {
  readonly position = new Animated.Value(0);
  /** The whole page the carousel is on, or moving to. */
  page = 0;
  pageWidth = 0;
  isTop = true;
  /** The pictures that have come near once; they stay loaded. */
  readonly revealed = new Set<number>();
  private animation: Animated.CompositeAnimation | null = null;
  private drag: {
    startPosition: number;
    startX: number;
    lastX: number;
    lastT: number;
    velocity: number;
    at: number;
  } | null = null;
  readonly autoAdvance = new AutoAdvance(
    () => this.moveTo(this.page + 1, AUTO_PLAY_ANIMATION_MS, fastOutSlowIn),
    () => this.isTop,
  );

  override initState(): void {
    this.autoAdvance.start();
  }

  override dispose(): void {
    this.autoAdvance.dispose();
    this.animation?.stop();
  }

  moveTo(target: number, duration: number, easing: (t: number) => number): void {
    this.animation?.stop();
    this.setState(() => {
      this.page = target;
    });
    const animation = Animated.timing(this.position, {
      toValue: target,
      duration,
      easing,
      useNativeDriver: false,
    });
    this.animation = animation;
    animation.start(() => {
      if (this.animation === animation) this.animation = null;
    });
  }

  /** A move by the member (keyboard, screen reader): the next automatic one comes a full interval later. */
  step(by: number): void {
    if (this.drag) return;
    this.moveTo(this.page + by, AUTO_PLAY_ANIMATION_MS, fastOutSlowIn);
    this.autoAdvance.start();
  }

  readonly grab = (e: GestureResponderEvent): void => {
    this.autoAdvance.hold();
    this.animation = null;
    let at = this.page;
    this.position.stopAnimation((value) => {
      at = value;
    });
    const x = e.nativeEvent.pageX;
    this.drag = { startPosition: at, startX: x, lastX: x, lastT: Date.now(), velocity: 0, at };
  };

  readonly move = (e: GestureResponderEvent): void => {
    const d = this.drag;
    if (!d || this.pageWidth <= 0) return;
    const x = e.nativeEvent.pageX;
    const now = Date.now();
    const dt = now - d.lastT;
    if (dt > 0) d.velocity = (-(x - d.lastX) / this.pageWidth / dt) * 1000;
    d.lastX = x;
    d.lastT = now;
    d.at = d.startPosition - (x - d.startX) / this.pageWidth;
    this.position.setValue(d.at);
    const nearest = Math.round(d.at);
    if (nearest !== this.page) {
      this.setState(() => {
        this.page = nearest;
      });
    }
  };

  draggingSideways(): boolean {
    return this.drag !== null && Math.abs(this.drag.lastX - this.drag.startX) > 10;
  }

  /** The finger was lifted or the touch was cancelled: settle on a page, and start the timer again. */
  readonly letGo = (): void => {
    const d = this.drag;
    this.drag = null;
    if (d) {
      // A finger that rested before lifting is no flick.
      const velocity = Date.now() - d.lastT > 100 ? 0 : d.velocity;
      this.moveTo(snapTarget(d.at, velocity), SNAP_MS, easeOut);
    }
    this.autoAdvance.release();
  };
}

/** The landing tab's pictures: endless paging, an enlarged centre page and timed auto-advance. */
export function ImageCarousel({
  pictures,
  height,
  label,
}: {
  pictures: readonly CarouselPicture[];
  height: number;
  label: string;
}): ReactNode {
  const s = useScreenState(() => new _CarouselState());
  const isTop = useIsTopScreen();
  useEffect(() => {
    s.isTop = isTop;
  }, [s, isTop]);
  const [width, setWidth] = useState(0);
  const pageWidth = width * VIEWPORT_FRACTION;
  const onLayout = (e: LayoutChangeEvent) => {
    const w = e.nativeEvent.layout.width;
    s.pageWidth = w * VIEWPORT_FRACTION;
    setWidth(w);
  };
  const shown = pictureAt(s.page, pictures.length);
  // Adding is idempotent, so a render that is thrown away leaves nothing wrong behind.
  for (const i of picturesNear(s.page, pictures.length)) s.revealed.add(i);
  const pages = width > 0 ? [-2, -1, 0, 1, 2].map((k) => s.page + k) : [];
  const keyboard =
    Platform.OS === 'web'
      ? {
          onKeyDown: (e: { key: string; preventDefault(): void }) => {
            if (e.key === 'ArrowRight' || e.key === 'ArrowLeft') {
              e.preventDefault();
              s.step(e.key === 'ArrowRight' ? 1 : -1);
            }
          },
        }
      : {};
  return (
    <View
      testID="carousel"
      style={[styles.carousel, { height }]}
      onLayout={onLayout}
      focusable
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={label}
      aria-valuemin={1}
      aria-valuemax={pictures.length}
      aria-valuenow={shown + 1}
      aria-valuetext={`${pictures[shown]?.label ?? ''} (${shown + 1} of ${pictures.length})`}
      accessibilityActions={[
        { name: 'increment', label: 'Next picture' },
        { name: 'decrement', label: 'Previous picture' },
      ]}
      onAccessibilityAction={(e: AccessibilityActionEvent) =>
        s.step(e.nativeEvent.actionName === 'decrement' ? -1 : 1)
      }
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderGrant={s.grab}
      onResponderMove={s.move}
      onResponderRelease={s.letGo}
      onResponderTerminate={s.letGo}
      // Once the finger moves sideways the carousel keeps it; before that, a vertical scroll may take it.
      onResponderTerminationRequest={() => !s.draggingSideways()}
      {...keyboard}
    >
      {pages.map((p) => (
        <CarouselPage
          key={p}
          page={p}
          position={s.position}
          picture={pictures[pictureAt(p, pictures.length)]}
          revealed={s.revealed.has(pictureAt(p, pictures.length))}
          width={width}
          pageWidth={pageWidth}
          height={height}
        />
      ))}
    </View>
  );
}

/**
 * One page. Memoised: a page that draws again swaps its animated props, which for a moment leaves the
 * position without watchers, and the animated value then stops its running animation.
 */
const CarouselPage = memo(function CarouselPage({
  page,
  position,
  picture,
  revealed,
  width,
  pageWidth,
  height,
}: {
  page: number;
  position: Animated.Value;
  picture: CarouselPicture;
  /** Not yet near: an empty frame, so the picture is not fetched. */
  revealed: boolean;
  width: number;
  pageWidth: number;
  height: number;
}): ReactNode {
  const { translateX, scale } = useMemo(() => {
    const left = (width - pageWidth) / 2;
    const translateX = position.interpolate({
      inputRange: [page - 1, page],
      outputRange: [left + pageWidth, left],
      extrapolate: 'extend',
    });
    const distance = position.interpolate({
      inputRange: [page - VANISHING_DISTANCE, page, page + VANISHING_DISTANCE],
      outputRange: [VANISHING_DISTANCE, 0, VANISHING_DISTANCE],
      extrapolate: 'clamp',
    });
    // s = E(1 − 0.3 d): the easing maps the distance's share of the vanishing distance to the scale.
    const scale = distance.interpolate({
      inputRange: [0, VANISHING_DISTANCE],
      outputRange: [0, 1],
      easing: (t) => easeOut(1 - t),
      extrapolate: 'clamp',
    });
    return { translateX, scale };
  }, [page, position, width, pageWidth]);
  const aspect = picture.width / picture.height;
  const w = Math.min(pageWidth, MAX_PICTURE_WIDTH, height * aspect);
  const h = w / aspect;
  return (
    <Animated.View
      testID={`carousel-page-${page}`}
      style={[styles.page, { width: pageWidth, height, transform: [{ translateX }, { scale }] }]}
      pointerEvents="none"
    >
      <View style={[styles.clip, styles.frame, { width: w, height: h }]}>
        {revealed ? (
          <Image
            testID="carousel-picture"
            source={picture.source}
            style={{ width: w, height: h }}
            resizeMode="cover"
          />
        ) : null}
      </View>
    </Animated.View>
  );
});

const styles = StyleSheet.create({
  carousel: {
    width: '100%',
    overflow: 'hidden',
    ...(Platform.OS === 'web'
      ? ({ cursor: 'grab', userSelect: 'none', touchAction: 'pan-y' } as object)
      : null),
  },
  page: { position: 'absolute', left: 0, top: 0, alignItems: 'center', justifyContent: 'center' },
  clip: { borderRadius: radii.xl, overflow: 'hidden' },
  frame: { backgroundColor: colors.brown },
});
