// The web's fonts: WOFF2 subsets holding only the glyphs the app shows, made before each web export by
// scripts/web-assets.mjs. Registered under the same names as the phone's TrueType files, so the icons
// find theirs loaded and never fetch the full icon font.
/* eslint-disable @typescript-eslint/no-require-imports -- WOFF2 is an asset here (metro.config.js), not in the linter's list of asset kinds */

/**
 * The type faces of the member screens, loaded by the home screen (never on the sign-in path), and the
 * icon font, so that the bar's and the tabs' icons do not flash in late.
 */
export const MEMBER_FONTS = {
  Inter_400Regular: require('../../assets/web/fonts/Inter_400Regular.woff2'),
  Poppins_600SemiBold: require('../../assets/web/fonts/Poppins_600SemiBold.woff2'),
  material: require('../../assets/web/fonts/MaterialIcons.woff2'),
};

export { fontFamily } from './font_family';
