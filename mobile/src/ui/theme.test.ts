/*
 * Checks the Paper theme and the palette behind it as plain data, with nothing rendered. The first
 * group compares the theme's type variants with the two font families and with MD3LightTheme's
 * sizes. The second computes contrast ratios from the hex strings in colors, so changing a shade
 * there can fail a pair here.
 */
import { MD3LightTheme } from 'react-native-paper';

import { colors, type ColorRole } from './colors';
import { fonts } from './fonts';
import { theme } from './theme';

describe('theme fonts', () => {
  it.each([
    ['bodyMedium', fonts.regular],
    ['headlineSmall', fonts.regular],
    ['labelLarge', fonts.medium],
    ['titleMedium', fonts.medium],
  ] as const)('draws %s in %s, leaving the weight to the family', (variant, family) => {
    expect(theme.fonts[variant]).toMatchObject({
      fontFamily: family,
      fontWeight: 'normal',
      fontSize: MD3LightTheme.fonts[variant].fontSize,
    });
  });

  it('leaves no variant in a system font', () => {
    // The set merges variants that share a family, so the equality fails on a foreign family and
    // also when one of the two is no longer used.
    const families = new Set(Object.values(theme.fonts).map((font) => font.fontFamily));
    expect([...families].sort()).toEqual([fonts.medium, fonts.regular].sort());
  });
});

/** WCAG's contrast ratio of two #rrggbb colours. */
function contrast(a: string, b: string): number {
  // Reads the channels at offsets 1, 3 and 5, after the '#'; a short form such as #fff leaves the
  // third slice empty and gives NaN.
  const luminance = (hex: string) => {
    const [r, g, bl] = [1, 3, 5].map((at) => {
      const channel = parseInt(hex.slice(at, at + 2), 16) / 255;
      return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Brighter first, so the argument order does not matter: equal colours give 1, white with black
  // 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

describe('palette contrast', () => {
  const TEXT_ROLES = [
    'primary',
    'primaryDark',
    'text',
    'textMuted',
    'grey',
    'secondary',
    'neonGreen',
    'neonRed',
    'neonYellow',
    'neonCyan',
    'reinvest',
    'success',
    'danger',
  ] as const;
  const BACKGROUNDS = ['white', 'darkBg', 'primaryLight'] as const;

  it.each(TEXT_ROLES.flatMap((role) => BACKGROUNDS.map((background) => [role, background])))(
    'draws %s text on %s at 4.5:1 or more',
    (role, background) => {
      const ratio = contrast(colors[role as ColorRole], colors[background as ColorRole]);
      expect(ratio).toBeGreaterThanOrEqual(4.5);
    },
  );

  it('draws white text on the brand and the warning shades at 4.5:1 or more', () => {
    for (const role of ['primary', 'neonGreen', 'danger', 'neonYellow'] as const) {
      expect(contrast(colors.white, colors[role])).toBeGreaterThanOrEqual(4.5);
    }
  });
});
