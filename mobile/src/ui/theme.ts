import { MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';

import { colors } from './colors';
import { fonts } from './fonts';

/** react-native-paper's theme, built from the palette and the Poppins family. */
export const theme: MD3Theme = {
  ...MD3LightTheme,
  roundness: 3,
  fonts: configureFonts({ config: { fontFamily: fonts.regular } }),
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
