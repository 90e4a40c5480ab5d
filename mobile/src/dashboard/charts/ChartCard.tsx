import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Menu } from 'react-native-paper';

import { useBackButton } from '../../platform/backButton/useBackButton';
import { colors } from '../../ui/colors';
import { fonts } from '../../ui/fonts';

// The frame shared by the dashboard's cards: title, subtitle, an optional
// control beside the title, the placeholders, the legend and the hint.

export function ChartCard({
  title,
  subtitle,
  aside,
  children,
  testID,
}: {
  title: string;
  subtitle: string;
  aside?: ReactNode;
  children: ReactNode;
  testID?: string;
}) {
  return (
    // The card is named with what its chart shows; its title is a heading of the page.
    <View style={styles.card} testID={testID} role="group" aria-label={`${title} : ${subtitle}`}>
      <View style={styles.head}>
        <View style={styles.headText}>
          <Text style={styles.title} role="heading" aria-level={2}>
            {title}
          </Text>
          <Text style={styles.subtitle}>{subtitle}</Text>
        </View>
        {aside}
      </View>
      {children}
    </View>
  );
}

/**
 * A card's body without its content; `reserve` keeps the height the content will
 * have, so that the page does not move when it arrives.
 */
export function Placeholder({ text, reserve }: { text: string; reserve?: number }) {
  return (
    <View style={[styles.placeholder, reserve ? { minHeight: reserve } : null]}>
      <Text style={styles.placeholderText}>{text}</Text>
    </View>
  );
}

export function Legend({ items }: { items: readonly { label: string; color: string }[] }) {
  return (
    <View style={styles.legend}>
      {items.map((item) => (
        <View key={item.label} style={styles.legendItem}>
          <View style={[styles.legendDot, { backgroundColor: item.color }]} />
          <Text style={styles.legendText}>{item.label}</Text>
        </View>
      ))}
    </View>
  );
}

export function ChartHint({ text }: { text: string }) {
  return (
    <View style={styles.hint}>
      <FontAwesome name="info-circle" size={13} color={colors.textMuted} style={styles.hintIcon} />
      <Text style={styles.hintText}>{text}</Text>
    </View>
  );
}

/** The year picker beside a card's title: the year list, the selected year shown. */
export function YearPicker({
  years,
  selected,
  onChange,
  testID,
}: {
  years: readonly string[];
  selected: string | null;
  onChange: (year: string) => void;
  testID?: string;
}) {
  const [open, setOpen] = useState(false);
  // In the browser, Paper's menu hands the focus back to its anchor when it has
  // hidden, and it "hides" once as it mounts: the page would then scroll down to
  // this picker as soon as the charts appear. The menu is therefore mounted only
  // from its first opening on.
  const [used, setUsed] = useState(false);
  useBackButton(open, () => setOpen(false));
  const anchor = (
    <Pressable
      onPress={() => {
        setUsed(true);
        setOpen(true);
      }}
      style={styles.picker}
      accessibilityRole="button"
      accessibilityLabel={`Année ${selected ?? years[0]}`}
      testID={testID}
    >
      <Text style={styles.pickerText}>{selected ?? years[0]}</Text>
      <FontAwesome name="caret-down" size={12} color={colors.primary} />
    </Pressable>
  );
  if (!used) return anchor;
  return (
    <Menu visible={open} onDismiss={() => setOpen(false)} anchor={anchor}>
      {years.map((year) => (
        <Menu.Item
          key={year}
          title={year}
          onPress={() => {
            setOpen(false);
            onChange(year);
          }}
        />
      ))}
    </Menu>
  );
}

export const cardStyles = StyleSheet.create({
  tableRow: { flexDirection: 'row', alignItems: 'center', minHeight: 34 },
});

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.cardDark,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.borderDark,
    padding: 12,
    marginBottom: 12,
    overflow: 'hidden',
  },
  head: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 10, gap: 8 },
  headText: { flex: 1 },
  title: { fontFamily: fonts.semiBold, fontSize: 15, color: colors.text },
  subtitle: { fontFamily: fonts.regular, fontSize: 12, color: colors.textMuted, marginTop: 2 },
  placeholder: { paddingVertical: 28, alignItems: 'center', justifyContent: 'center' },
  placeholderText: { fontFamily: fonts.medium, fontSize: 13, color: colors.textMuted },
  legend: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: 14,
    marginTop: 8,
  },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  legendDot: { width: 10, height: 10, borderRadius: 5 },
  legendText: { fontFamily: fonts.regular, fontSize: 12, color: colors.text },
  hint: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 10 },
  hintIcon: { marginTop: 2, marginRight: 6 },
  hintText: { flex: 1, fontFamily: fonts.regular, fontSize: 12, color: colors.textMuted },
  picker: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderWidth: 1,
    borderColor: colors.primary,
    borderRadius: 16,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  pickerText: { fontFamily: fonts.semiBold, fontSize: 13, color: colors.primary },
});
