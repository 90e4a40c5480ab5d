import { StyleSheet } from 'react-native';

import { colors } from '../ui/colors';
import { fonts } from '../ui/fonts';

/** A line of a breakdown list: its colour dot, then its name over its details. */
export const colorRowStyles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: '#eef2f0',
  },
  dot: { width: 10, height: 10, borderRadius: 5 },
  body: { flex: 1 },
  name: { fontFamily: fonts.medium, fontSize: 13, color: colors.text },
});
