import { useWindowDimensions } from 'react-native';

import { colors } from './theme';

/** The widest a screen is drawn: in a wider window (a desktop browser) it stands centred, readable. */
export const SCREEN_MAX_WIDTH = 640;

/** The screen's box in a wider window. */
export const screenColumn = { width: '100%', maxWidth: SCREEN_MAX_WIDTH, alignSelf: 'center' } as const;

// On the web the stack lets a screen grow past the window so that the page scrolls; screens here scroll
// their own lists instead (a long list draws only what is on screen, and the tab bar stays in view).
export const screenCardStyle = { backgroundColor: colors.cream, flex: 1, ...screenColumn } as const;

/** The free space at each side of the centred screen, for what is placed against the screen's edges. */
export function useScreenSideGap(): number {
  const { width } = useWindowDimensions();
  return Math.max(0, (width - SCREEN_MAX_WIDTH) / 2);
}
