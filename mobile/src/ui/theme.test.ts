/*
 * Checks that the theme's type variants use the Poppins families while keeping the library's font
 * sizes.
 */
import { MD3LightTheme } from 'react-native-paper';

import { fonts } from './fonts';
import { theme } from './theme';

describe('theme fonts', () => {
  it.each([
    ['bodyMedium', fonts.regular],
    ['headlineSmall', fonts.regular],
    ['labelLarge', fonts.medium],
    ['titleMedium', fonts.medium],
  ] as const)('draws %s in %s, leaving the weight to the family', (variant, family) => {
    // The weight must read 'normal' even for the Medium variants, since the family name already
    // carries it.
    expect(theme.fonts[variant]).toMatchObject({
      fontFamily: family,
      fontWeight: 'normal',
      fontSize: MD3LightTheme.fonts[variant].fontSize,
    });
  });

  it('leaves no variant in a system font', () => {
    // The set reduces all variants to their distinct families, so one left unconverted would add a
    // third name.
    const families = new Set(Object.values(theme.fonts).map((font) => font.fontFamily));
    expect([...families].sort()).toEqual([fonts.medium, fonts.regular].sort());
  });
});
