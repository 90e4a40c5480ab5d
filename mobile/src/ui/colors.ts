/** The application's palette, by role. */
export const colors = {
  primary: '#15803d',
  primaryDark: '#14532d',
  primaryLight: '#e8f5ec',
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
  grey: '#64748b',
  secondary: '#94a3b8',
  neonGreen: '#16a34a',
  neonRed: '#e11d48',
  neonYellow: '#d97706',
  neonCyan: '#0891b2',
  reinvest: '#7c3aed',
  success: '#16a34a',
  danger: '#dc2626',
} as const;

/**
 * The palette's key names as a union, such as 'primary' or 'danger'. It follows the object, so
 * removing a colour there makes typed uses of its name fail to compile.
 */
export type ColorRole = keyof typeof colors;
