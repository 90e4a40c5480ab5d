/*
 * Draws a scrolling page from what useFinancements returns: a card with the total over a date
 * range, then a card listing the contributions. The hook's status decides what appears: 'failed'
 * replaces both cards with one message, 'loading' puts a spinner where the total goes, and 'ready'
 * without rows adds a text for the empty list. Only the total is formatted here, each row's amount
 * being printed as the hook gives it.
 */
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { colors } from '../ui/colors';
import { fonts } from '../ui/fonts';
import { statsStyles } from './BreakdownTab';
import { fmt } from '../core/format';
import { STATS_TEXTS } from './statsTabsModel';
import { useFinancements } from './useFinancements';
import { colorRowStyles } from './colorRowStyles';

/** The promoter's contributions of the current year. */
export function FinancementMensuelle() {
  // The range in `from` and `to` is printed in every status but 'failed', so both must hold values
  // while the total is still loading.
  const tab = useFinancements();
  // The rows are mapped while loading too, so `tab.rows` must be an array from the first render.
  // The empty text waits for 'ready', otherwise an unfinished load would read as a year without
  // contributions.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      {tab.status === 'failed' ? (
        <View style={[styles.card, styles.failed]}>
          <Icon source="cloud-alert" size={22} color={colors.danger} />
          <Text style={styles.failedText}>{STATS_TEXTS.failed}</Text>
        </View>
      ) : (
        <>
          <View style={[styles.card, styles.totalCard]}>
            <Text style={styles.totalTitle}>
              {`Total des apports du promoteur · ${tab.from} → ${tab.to}`.toUpperCase()}
            </Text>
            {tab.status === 'loading' ? (
              <ActivityIndicator color={colors.white} style={styles.spinner} />
            ) : (
              <Text style={styles.totalValue}>{`${fmt(tab.total)} FCFA`}</Text>
            )}
          </View>
          <View style={styles.card}>
            <Text style={styles.title}>Historique des Financements</Text>
            <Text style={styles.subtitle}>Détails des apports et fonds injectés</Text>
            {tab.status === 'ready' && tab.rows.length === 0 ? (
              <Text style={styles.empty}>{STATS_TEXTS.noApport}</Text>
            ) : null}
            {tab.rows.map((row) => (
              <View key={row.key} style={colorRowStyles.row}>
                <View style={[colorRowStyles.dot, { backgroundColor: row.color }]} />
                <View style={colorRowStyles.body}>
                  <Text style={colorRowStyles.name} numberOfLines={2}>
                    {row.title}
                  </Text>
                  <View style={styles.meta}>
                    <Text style={styles.date}>{row.date}</Text>
                    <View style={styles.tag}>
                      <Text style={styles.tagText} numberOfLines={1}>
                        {row.source}
                      </Text>
                    </View>
                  </View>
                </View>
                <Text
                  style={[styles.mono, styles.amount, { color: row.color }]}
                  testID="apport-amount"
                >
                  {row.amount}
                </Text>
              </View>
            ))}
          </View>
        </>
      )}
    </ScrollView>
  );
}

/**
 * The shared styles are spread first, so a key repeated below replaces theirs. `screen`,
 * `content`, `card`, `title`, `subtitle`, `empty` and `mono` come only from that spread, and
 * renaming one there affects this page.
 */
const styles = StyleSheet.create({
  ...statsStyles,
  failed: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  failedText: { flex: 1, fontFamily: fonts.medium, fontSize: 13, color: colors.danger },
  totalCard: { backgroundColor: '#92400e' },
  totalTitle: { fontFamily: fonts.semiBold, fontSize: 12, color: '#fde68a', letterSpacing: 0.4 },
  totalValue: { fontFamily: fonts.bold, fontSize: 24, color: colors.white, marginTop: 6 },
  spinner: { marginTop: 10, alignSelf: 'flex-start' },
  meta: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 2 },
  date: { fontFamily: fonts.regular, fontSize: 12, color: colors.textMuted },
  tag: {
    backgroundColor: '#fef3c7',
    borderRadius: 8,
    paddingHorizontal: 6,
    paddingVertical: 1,
    minHeight: 16,
    minWidth: 16,
    flexShrink: 1,
  },
  tagText: { fontFamily: fonts.medium, fontSize: 12, color: '#92400e' },
  amount: { fontSize: 13 },
});
