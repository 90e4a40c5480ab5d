/*
 * Draws a one-line label in a rounded box whose text, border and background all derive from one
 * colour.
 */
import { StyleSheet, Text, View } from 'react-native';

import { fonts } from './fonts';

/** A short text on a pale tint of its colour. */
export function TintedBadge({ label, color }: { label: string; color: string }) {
  // The suffix is an alpha byte, 0x22 of 0xff or about 13 %, so `color` must be six-digit hex:
  // '#526175' gives '#52617522'.
  return (
    <View style={[styles.badge, { backgroundColor: `${color}22`, borderColor: color }]}>
      <Text style={[styles.text, { color }]} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    alignSelf: 'flex-start',
    borderRadius: 10,
    borderWidth: 1,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  text: { fontFamily: fonts.semiBold, fontSize: 12 },
});
