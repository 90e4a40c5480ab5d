import { Poppins_300Light } from '@expo-google-fonts/poppins/300Light';
import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_500Medium } from '@expo-google-fonts/poppins/500Medium';
import { Poppins_600SemiBold } from '@expo-google-fonts/poppins/600SemiBold';
import { Poppins_700Bold } from '@expo-google-fonts/poppins/700Bold';

/** The one font family, in its five weights. */
export const fonts = {
  light: 'Poppins-Light',
  regular: 'Poppins-Regular',
  medium: 'Poppins-Medium',
  semiBold: 'Poppins-SemiBold',
  bold: 'Poppins-Bold',
} as const;

/**
 * The weights of the first screens (start-up and welcome): the first render
 * waits for these files only.
 */
export const firstFontFiles = {
  [fonts.regular]: Poppins_400Regular,
  [fonts.semiBold]: Poppins_600SemiBold,
  [fonts.bold]: Poppins_700Bold,
};

/** The other weights, loaded behind the first render. */
export const laterFontFiles = {
  [fonts.light]: Poppins_300Light,
  [fonts.medium]: Poppins_500Medium,
};
