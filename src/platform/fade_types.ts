import type { ReactNode } from 'react';
import type { AccessibilityRole, StyleProp, ViewStyle } from 'react-native';

/**
 * A view that fades in when it is drawn and, after `visibleMs` (null: never), out again, then calls
 * `onHidden`. On the phone it is the toolkit's animated view; on the web a CSS transition, so that the
 * first page load carries none of the animation library (the snack bar, which uses it, is on the
 * sign-in screen).
 */
export interface FadeViewProps {
  visibleMs: number | null;
  /** Of each fade. */
  durationMs: number;
  onHidden?: () => void;
  style?: StyleProp<ViewStyle>;
  accessibilityRole?: AccessibilityRole;
  accessibilityLiveRegion?: 'none' | 'polite' | 'assertive';
  children?: ReactNode;
}
