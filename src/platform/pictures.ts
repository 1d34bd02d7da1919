import type { Pictures } from './pictures_types';

// The phone bundles the pictures as WebP drawn from their sources at three times the largest size it
// shows them at (scripts/native-assets.mjs).
export const pictures = {
  banner: require('../../assets/native/images/banner.webp'),
  carousel: [
    require('../../assets/native/images/carousel1.webp'),
    require('../../assets/native/images/carousel2.webp'),
    require('../../assets/native/images/carousel3.webp'),
    require('../../assets/native/images/carousel4.webp'),
    require('../../assets/native/images/carousel5.webp'),
  ],
  signIn: require('../../assets/native/images/signin.webp'),
  logo: require('../../assets/native/images/logo.webp'),
} satisfies Pictures;
