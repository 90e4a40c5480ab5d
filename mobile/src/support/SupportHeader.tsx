import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../ui/colors';
import { fonts } from '../ui/fonts';

export interface SupportHeaderProps {
  title: string;
  subtitle: string;
  onBack: () => void;
  /** Shown at the right end of the bar. */
  children?: ReactNode;
}

/** The green bar of the support's conversation and inbox, with its back arrow. */
export function SupportHeader({ title, subtitle, onBack, children }: SupportHeaderProps) {
  return (
    <View style={styles.header}>
      <Pressable
        onPress={onBack}
        accessibilityRole="button"
        accessibilityLabel="Retour"
        style={styles.back}
      >
        <MaterialCommunityIcons name="arrow-left" size={24} color={colors.white} aria-hidden />
      </Pressable>
      <View style={styles.headerTexts}>
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        <Text style={styles.subtitle} numberOfLines={1}>
          {subtitle}
        </Text>
      </View>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    backgroundColor: colors.primary,
  },
  // A 48 dp touch area around the arrow, drawn where the arrow was.
  back: {
    width: 48,
    height: 48,
    margin: -12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerTexts: { flex: 1 },
  title: { fontFamily: fonts.semiBold, fontSize: 16, color: colors.white },
  subtitle: { fontFamily: fonts.regular, fontSize: 12, color: colors.primaryLight },
});
