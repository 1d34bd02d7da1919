// The app's look in one place: screens name a token, never a literal colour, so a shade changed here
// changes everywhere it is meant to.

/** Colours every screen shares. */
export const colors = {
  darkBrown: '#230C02',
  cream: '#EEDCC6',
  lightCream: '#FFF5E9',
  brown: '#4E2B0F',
  lightBrown: '#BFA79B',
  darkGrey: '#424242',
  grey: '#757575',
  /** Grey text: dark enough to read on cream and on white, also under a hover or focus layer. */
  greyText: '#595959',
  white: '#FFFFFF',
  black: '#000000',
  green: '#4CAF50',
  red: '#F44336',
  orange: '#FF9800',
  blue: '#2196F3',
  amber: '#FFC107',
  /** A field's or form's failure: its text, underline and border. */
  error: '#B3261E',
  /** The strong text of an unread entry. */
  ink: '#212121',
  /** A heading on a white surface. */
  onSurface: '#1C1B1F',
  /** A pressed card or list entry on white. */
  pressedCard: '#F7F2EC',
  /** The snack bar's surface. */
  snackbar: '#323232',
  /** Shadows are black; their strength is the opacity of the style. */
  shadow: '#000000',
  /** The Harvests tab: the syncing banner, the offline banner, a fresh row, the add button. */
  syncing: '#FFA000',
  offline: '#D32F2F',
  freshRow: '#FFF9C4',
  addButton: '#533326',
  /** The thin notice of a session signed in without the service. */
  offlineSession: '#5D4037',
  /** A count badge over an icon. */
  badge: '#F44336',
  /** The Trainings tab: the band behind a training's picture, the history mark. */
  pictureBand: '#E0E0E0',
  history: '#607D8B',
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

/** Translucent layers: the hover and pressed tints of controls, the dim barrier, tooltips. */
export const overlays = {
  /** Dark brown over cream: hovered, focused, pressed, held. */
  hover: 'rgba(35, 12, 2, 0.06)',
  active: 'rgba(35, 12, 2, 0.08)',
  pressed: 'rgba(35, 12, 2, 0.14)',
  held: 'rgba(35, 12, 2, 0.16)',
  /** Brown over white: a pressed text button. */
  brownPressed: 'rgba(121, 85, 72, 0.1)',
  /** Black at 54 %: behind a dialog. */
  barrier: 'rgba(0, 0, 0, 0.541)',
  /** Grey at 95 %: a tooltip. */
  tooltip: 'rgba(97, 97, 97, 0.95)',
  /** Black at 26 %: a dialog's shadow. */
  dialogShadow: 'rgba(0, 0, 0, 0.259)',
} as const;

/**
 * The layer a control shows over itself while aimed at: its label's colour (a hex token), faint when
 * hovered or focused, stronger when pressed. One look for every button of the app.
 */
export function stateLayer(ink: string, pressed: boolean): string {
  const n = parseInt(ink.slice(1, 7), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${pressed ? 0.14 : 0.08})`;
}

/** Shadows on the web and in new-architecture React Native (CSS box-shadow). */
export const shadows = {
  /** A bar resting on the page. */
  bar: '0px 1px 3px rgba(0, 0, 0, 0.2)',
  /** The top bar: two layers, as the toolkit draws elevation 4. */
  appBar: '0px 1px 3px rgba(0, 0, 0, 0.2), 0px 1px 1px rgba(0, 0, 0, 0.14)',
  /** A card on the page. */
  card: '0px 1px 3px rgba(0, 0, 0, 0.12)',
  /** A faint entry in a list. */
  entry: '0px 1px 3px rgba(0, 0, 0, 0.08)',
  /** A raised button. */
  button: '0px 1px 3px rgba(0, 0, 0, 0.3)',
  /** The floating round button of a screen. */
  fab: '0px 3px 6px rgba(0, 0, 0, 0.3)',
  /** A menu, dropdown or panel. */
  menu: '0px 2px 4px rgba(0, 0, 0, 0.2)',
  dropdown: '0px 4px 12px rgba(0, 0, 0, 0.25)',
  dialog: '0px 6px 20px rgba(0, 0, 0, 0.25)',
  /** The bottom navigation bar, shadow upwards. */
  bottomBar: '0px -1px 4px rgba(0, 0, 0, 0.2)',
  /** The greeting banner. */
  banner: '0px 3px 6px rgba(15, 17, 19, 0.145)',
} as const;

/** Spacing between and inside things, in density-independent pixels. */
export const spacing = {
  xxs: 2,
  xs: 4,
  s: 8,
  m: 12,
  l: 16,
  xl: 24,
  xxl: 32,
  /** Between the blocks of a form, and before a form's button. */
  formGap: 20,
  actionGap: 30,
} as const;

/** Corner radii. */
export const radii = {
  s: 4,
  m: 8,
  l: 12,
  xl: 16,
  /** Buttons and fields with round ends. */
  xxl: 20,
  /** Dialogs. */
  dialog: 28,
} as const;

/** Type sizes, by the role of the text. */
export const fontSizes = {
  /** A count in a badge. */
  badge: 11,
  /** Errors, hints, captions. */
  caption: 12,
  /** Secondary lines. */
  small: 13,
  /** Body text and buttons. */
  body: 14,
  /** Emphasised body text, list titles, dialog buttons. */
  bodyLarge: 15,
  /** Fields and menu entries. */
  field: 16,
  /** A placeholder screen's text. */
  subtitle: 18,
  /** Bar and screen titles. */
  title: 20,
  /** Dialog titles. */
  headline: 22,
  /** The greeting. */
  display: 28,
  /** The sign-in heading. */
  hero: 32,
} as const;
