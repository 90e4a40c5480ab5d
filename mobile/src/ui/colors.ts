/**
 * The application's palette, by role. Every shade drawn as text keeps 4.5:1 against
 * the white cards and the page's background (the theme's test checks it).
 */
export const colors = {
  primary: '#15803d',
  primaryDark: '#14532d',
  primaryLight: '#eef7f1',
  neonPurple: '#15803d',
  white: '#FFFFFF',
  cardDark: '#FFFFFF',
  darkBg: '#f3f8f4',
  back: '#f3f8f4',
  borderDark: '#dfeae2',
  text: '#10241a',
  textLight: '#10241a',
  black: '#10241a',
  textMuted: '#5f7368',
  grey: '#526175',
  secondary: '#5f6c7e',
  neonGreen: '#15803d',
  neonRed: '#cf1743',
  neonYellow: '#b45309',
  neonCyan: '#0e7490',
  reinvest: '#7c3aed',
  success: '#15803d',
  danger: '#b91c1c',
} as const;

/**
 * The palette's key names as a union, such as 'primary' or 'danger'. It follows the object, so
 * removing a colour there makes typed uses of its name fail to compile.
 */
export type ColorRole = keyof typeof colors;
