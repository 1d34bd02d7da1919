import type { Pictures } from './pictures_types';

// The phone bundles the pictures as drawn from their sources (assets/src/render.sh).
export const pictures = {
  banner: require('../../assets/images/banner.png'),
  carousel: [
    require('../../assets/images/carousel1.png'),
    require('../../assets/images/carousel2.png'),
    require('../../assets/images/carousel3.png'),
    require('../../assets/images/carousel4.png'),
    require('../../assets/images/carousel5.png'),
  ],
  signIn: require('../../assets/images/signin.png'),
  logo: require('../../assets/images/logo.png'),
} satisfies Pictures;
