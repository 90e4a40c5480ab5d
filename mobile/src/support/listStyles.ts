import { StyleSheet } from 'react-native';

import { colors } from '../ui/colors';
import { fonts } from '../ui/fonts';

/** What the inbox and a conversation show alike: the failure line, the spinner, the list, its empty text. */
export const listStyles = StyleSheet.create({
  error: {
    fontFamily: fonts.regular,
    fontSize: 13,
    color: colors.danger,
    paddingHorizontal: 16,
    paddingTop: 8,
  },
  busy: { marginTop: 40 },
  listContent: { padding: 12, gap: 8 },
  empty: {
    fontFamily: fonts.regular,
    fontSize: 14,
    color: colors.textMuted,
    textAlign: 'center',
    marginTop: 40,
  },
});
