import type { Pictures } from './pictures_types';

// The web loads WebP files at twice the size they are shown at, made before each web export from the
// same sources by scripts/web-assets.mjs: a fraction of the PNGs' bytes on a weak network.
export const pictures = {
  banner: require('../../assets/web/images/banner.webp'),
  carousel: [
    require('../../assets/web/images/carousel1.webp'),
    require('../../assets/web/images/carousel2.webp'),
    require('../../assets/web/images/carousel3.webp'),
    require('../../assets/web/images/carousel4.webp'),
    require('../../assets/web/images/carousel5.webp'),
  ],
  signIn: require('../../assets/web/images/signin.webp'),
  logo: require('../../assets/web/images/logo.webp'),
} satisfies Pictures;
