/** Colours every screen shares. */
export const colors = {
  darkBrown: '#230C02',
  cream: '#EEDCC6',
  lightCream: '#FFF5E9',
  brown: '#4E2B0F',
  lightBrown: '#BFA79B',
  darkGrey: '#424242',
  grey: '#757575',
  white: '#FFFFFF',
  black: '#000000',
  green: '#4CAF50',
  red: '#F44336',
  orange: '#FF9800',
  blue: '#2196F3',
  amber: '#FFC107',
  lightGrey: '#E0E0E0',
  blueGrey: '#607D8B',
} as const;

/** The toolkit's brown swatch. */
export const brownSwatch = {
  50: '#EFEBE9',
  100: '#D7CCC8',
  200: '#BCAAA4',
  300: '#A1887F',
  400: '#8D6E63',
  500: '#795548',
  600: '#6D4C41',
  700: '#5D4037',
  800: '#4E342E',
  900: '#3E2723',
} as const;

/** A colour written as 0xAARRGGBB, as CSS rgba(). */
export function argb(value: number): string {
  const a = ((value >>> 24) & 0xff) / 255;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round(a * 1000) / 1000})`;
}
