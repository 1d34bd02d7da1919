import MaterialIcons from '@expo/vector-icons/MaterialIcons';

/**
 * The type faces of the member screens, loaded by the home screen (never on the sign-in path), and the
 * icon font, so that the bar's and the tabs' icons do not flash in late.
 */
export const MEMBER_FONTS = {
  // Subsets of the two faces with the characters the app's texts and members' names use
  // (scripts/native-assets.mjs).
  Inter_400Regular: require('../../assets/native/fonts/Inter_400Regular.ttf'),
  Poppins_600SemiBold: require('../../assets/native/fonts/Poppins_600SemiBold.ttf'),
  ...MaterialIcons.font,
};

export { fontFamily } from './font_family';
