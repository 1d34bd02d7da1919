import type { ReactNode } from 'react';
import { MD3LightTheme, PaperProvider, type MD3Theme } from 'react-native-paper';

import { setLayerWrapper } from './layers';
import { brownSwatch, colors } from './theme';

/** The material components' theme: the brown swatch on cream. */
const appTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: brownSwatch[500],
    onPrimary: colors.white,
    primaryContainer: brownSwatch[100],
    onPrimaryContainer: brownSwatch[900],
    secondary: brownSwatch[400],
    secondaryContainer: brownSwatch[100],
    background: colors.cream,
    surface: colors.cream,
    surfaceVariant: colors.lightCream,
  },
};

/** Wraps a member screen (and, from now on, every layer) in the material components' provider. */
export function withMaterial(node: ReactNode): ReactNode {
  return <PaperProvider theme={appTheme}>{node}</PaperProvider>;
}

// Loaded with the first member screen; layers opened from then on can use the material components.
setLayerWrapper(withMaterial);
