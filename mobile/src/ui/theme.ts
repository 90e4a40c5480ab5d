import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { colors } from './colors';
import { fonts } from './fonts';

type Typescale = MD3Theme['fonts'];

/**
 * Paper's type scale in Poppins: each variant takes the family of its own
 * weight (Medium for the 500 variants), and the weight itself is left to the
 * family, since a loaded font file holds one weight only and a separate
 * `fontWeight` would make the platform pick or synthesise another face.
 */
function poppinsTypescale(scale: Typescale): Typescale {
  const entries = Object.entries(scale).map(([variant, font]) => [
    variant,
    {
      ...font,
      fontFamily: font.fontWeight === '500' ? fonts.medium : fonts.regular,
      fontWeight: 'normal',
    },
  ]);
  return Object.fromEntries(entries) as Typescale;
}

/** react-native-paper's theme, built from the palette and the Poppins family. */
export const theme: MD3Theme = {
  ...MD3LightTheme,
  roundness: 3,
  fonts: poppinsTypescale(MD3LightTheme.fonts),
  colors: {
    ...MD3LightTheme.colors,
    primary: colors.primary,
    onPrimary: colors.white,
    primaryContainer: colors.primaryLight,
    onPrimaryContainer: colors.primaryDark,
    secondary: colors.neonCyan,
    background: colors.darkBg,
    surface: colors.cardDark,
    onSurface: colors.text,
    onSurfaceVariant: colors.textMuted,
    outline: colors.borderDark,
    error: colors.danger,
    surfaceVariant: colors.primaryLight,
    secondaryContainer: colors.primaryLight,
    onSecondaryContainer: colors.primaryDark,
    elevation: {
      level0: 'transparent',
      level1: '#f7fbf8',
      level2: '#f3f8f4',
      level3: '#eef6f0',
      level4: '#ecf5ee',
      level5: '#e8f5ec',
    },
  },
};
