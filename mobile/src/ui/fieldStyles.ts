import { StyleSheet } from 'react-native';

import { colors } from './colors';
import { fonts } from './fonts';

/** The look shared by the capture form's touchable fields (pickers and the date). */
export const fieldStyles = StyleSheet.create({
  field: { marginBottom: 14 },
  label: { fontFamily: fonts.medium, fontSize: 13, color: colors.text, marginBottom: 6 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.borderDark,
    borderRadius: 8,
    backgroundColor: colors.white,
    paddingHorizontal: 12,
    minHeight: 48,
  },
  value: { flex: 1, fontFamily: fonts.regular, fontSize: 14, color: colors.text },
});
