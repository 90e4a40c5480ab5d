/*
 * Draws the logo from an icon glyph and a text, so it needs no image and scales from one number.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../ui/colors';
import { fonts } from '../ui/fonts';

/** The application's mark: a sprout on a green disc, with the name beneath. */
export function OrvelikLogo({ size = 96 }: { size?: number }) {
  // A radius of half the size turns the square into a circle. At the default 96 the radius is 48,
  // the sprout about 56 and the name about 25.
  return (
    <View style={styles.container} accessibilityRole="image" accessibilityLabel="Orvelik">
      <View style={[styles.disc, { width: size, height: size, borderRadius: size / 2 }]}>
        <MaterialCommunityIcons name="sprout" size={size * 0.58} color={colors.white} />
      </View>
      <Text style={[styles.name, { fontSize: size * 0.26 }]}>ORVELIK</Text>
    </View>
  );
}

/**
 * The border, letter spacing and gap are fixed and do not follow size.
 */
const styles = StyleSheet.create({
  container: { alignItems: 'center' },
  disc: {
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 4,
    borderColor: colors.primaryLight,
  },
  name: { fontFamily: fonts.bold, color: colors.primaryDark, letterSpacing: 3, marginTop: 8 },
});
