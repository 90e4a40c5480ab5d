/*
 * Draws a decorative banner from plain views and icon glyphs, read out by a screen reader as one
 * image.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../ui/colors';

/**
 * Taken from the icon component's own prop type, so an unknown icon name fails to compile.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * Drawn from left to right in this order. The icon name is also the React key, so it must not
 * appear twice.
 */
const PICTURES: { icon: IconName; color: string }[] = [
  { icon: 'tractor', color: colors.primary },
  { icon: 'barley', color: colors.neonYellow },
  { icon: 'cash-multiple', color: colors.neonGreen },
  { icon: 'chart-line', color: colors.neonCyan },
];

/** The welcome banner: the project's fields, harvest, cash and figures. */
export function WelcomeBanner() {
  return (
    <View style={styles.banner} accessibilityRole="image" accessibilityLabel="Orvelik ERP">
      <View style={styles.sun} />
      <View style={styles.row}>
        {PICTURES.map(({ icon, color }) => (
          <View key={icon} style={styles.tile}>
            <MaterialCommunityIcons name={icon} size={34} color={color} />
          </View>
        ))}
      </View>
      <View style={styles.field} />
    </View>
  );
}

/**
 * The banner clips what overflows: of the sun's 110 by 110 circle a part 90 wide and 80 high stays
 * inside, and of the field's 100 only the top 40. The tiles, 62 high and centred in 150, run from
 * 44 to 106, just above the field at 110. They can meet the sun, and zIndex keeps them in front.
 */
const styles = StyleSheet.create({
  banner: {
    width: '100%',
    maxWidth: 420,
    height: 150,
    borderRadius: 20,
    backgroundColor: colors.primaryLight,
    overflow: 'hidden',
    justifyContent: 'center',
  },
  sun: {
    position: 'absolute',
    top: -30,
    right: -20,
    width: 110,
    height: 110,
    borderRadius: 55,
    backgroundColor: '#fde68a',
    opacity: 0.7,
  },
  row: { flexDirection: 'row', justifyContent: 'space-evenly', zIndex: 1 },
  tile: {
    width: 62,
    height: 62,
    borderRadius: 16,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: colors.borderDark,
  },
  field: {
    position: 'absolute',
    left: -40,
    right: -40,
    bottom: -60,
    height: 100,
    borderRadius: 200,
    backgroundColor: '#bbf7d0',
  },
});
