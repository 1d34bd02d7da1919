import type { ImageSourcePropType } from 'react-native';

/** The packaged pictures: the landing banner, the five carousel pictures, the sign-in picture, the logo. */
export interface Pictures {
  banner: ImageSourcePropType;
  carousel: readonly ImageSourcePropType[];
  signIn: ImageSourcePropType;
  logo: ImageSourcePropType;
}
