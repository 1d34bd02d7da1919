import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Poppins_600SemiBold } from '@expo-google-fonts/poppins/600SemiBold';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

/**
 * The type faces of the member screens, loaded by the home screen (never on the sign-in path), and the
 * icon font, so that the bar's and the tabs' icons do not flash in late.
 */
export const MEMBER_FONTS = {
  Inter_400Regular,
  Poppins_600SemiBold,
  ...MaterialIcons.font,
};

export { fontFamily } from './font_family';
