import { StyleSheet, Text, View } from 'react-native';

import { colors } from './colors';
import { fonts } from './fonts';

/** A screen whose work comes later: its title and nothing that pretends to work. */
export function ScreenPlaceholder({ title }: { title: string }) {
  return (
    <View style={styles.container}>
      <Text style={styles.title}>{title}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.darkBg,
    padding: 24,
  },
  title: { fontFamily: fonts.semiBold, fontSize: 18, color: colors.textMuted, textAlign: 'center' },
});
