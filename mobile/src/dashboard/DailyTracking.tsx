/*
 * Draws a screen that sets receipts against expenses, project by project. The hook
 * useDailyTracking supplies a state whose status picks one of three bodies: a spinner, a failure
 * message, or the list. In the list, each row becomes a ProjectCard and the totals go into the
 * list's header, so they scroll away with the cards. The title bar stands outside that choice and
 * stays in view in all three cases. The only sum made here is a card's total; splitBar gives the
 * bar's shares and francs the text of the amounts.
 */
import { useNavigation } from '@react-navigation/native';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import { Icon, IconButton } from 'react-native-paper';

import { colors } from '../ui/colors';
import { fonts } from '../ui/fonts';
import { francs, splitBar, type TrackingRow } from './dailyTrackingClient';
import { STATS_TEXTS } from './statsTabsModel';
import { useDailyTracking } from './useDailyTracking';

/**
 * Green stands for receipts and red for expenses in a card's bar, in its amounts and in the
 * totals, so the reader can match them without a legend.
 */
const GREEN = colors.success;
const RED = colors.neonRed;

/**
 * The card's total adds the two flows instead of subtracting them: 300 received and 100 spent show
 * 400. It measures how much money moved, not what is left.
 */
function ProjectCard({ row }: { row: TrackingRow }) {
  // The two shares become flex weights of neighbouring views: weights of 3 and 1 fill three
  // quarters and one quarter of the track. A share of zero draws no view, and when both are zero
  // the pale track shows alone.
  const bar = splitBar(row);
  return (
    <View style={styles.card}>
      <View style={styles.cardHead}>
        <Text style={styles.name} numberOfLines={1}>
          {row.projet}
        </Text>
        <Text style={styles.sum}>{`Total: ${francs(row.recettes + row.depenses)}`}</Text>
      </View>
      <View style={styles.track}>
        {bar.green > 0 ? (
          <View style={{ flex: bar.green, backgroundColor: GREEN }} testID="bar-recettes" />
        ) : null}
        {bar.red > 0 ? (
          <View style={{ flex: bar.red, backgroundColor: RED }} testID="bar-depenses" />
        ) : null}
      </View>
      <View style={styles.flows}>
        <Text style={[styles.flow, { color: GREEN }]}>{`Recettes: ${francs(row.recettes)}`}</Text>
        <Text style={[styles.flow, { color: RED }]}>{`Dépenses: ${francs(row.depenses)}`}</Text>
      </View>
    </View>
  );
}

/** Receipts and expenses of the current year, project by project. */
export function DailyTracking() {
  // The back arrow depends on canGoBack, because as the first screen of a stack this one has
  // nothing for goBack to return to.
  const navigation = useNavigation();
  // Rows and totals are read only in the last branch, once loading and failed are ruled out. A new
  // status value would also fall into that branch and be drawn as a list.
  const tracking = useDailyTracking();

  // The index is part of each list key, so two rows with the same project name still get distinct
  // keys. An empty list keeps its header with the totals and shows the "Aucune donnée" text under
  // it.
  return (
    <View style={styles.screen}>
      <View style={styles.bar}>
        {navigation.canGoBack() ? (
          <IconButton
            icon="arrow-left"
            accessibilityLabel="Retour"
            onPress={() => navigation.goBack()}
          />
        ) : null}
        <Text style={styles.barTitle} role="heading" aria-level={2}>
          {'Suivi comparatif par projet'.toUpperCase()}
        </Text>
      </View>
      {tracking.status === 'loading' ? (
        <View style={styles.centered}>
          <ActivityIndicator size="large" color={colors.primary} />
          <Text style={styles.muted}>Chargement du tableau de bord...</Text>
        </View>
      ) : tracking.status === 'failed' ? (
        <View style={styles.failed}>
          <Icon source="cloud-alert" size={22} color={colors.danger} />
          <Text style={styles.failedText}>{STATS_TEXTS.failed}</Text>
        </View>
      ) : (
        <FlatList
          // A keyboard scrolls the list from the list itself: its cards hold no control.
          tabIndex={0}
          accessibilityLabel="Suivi comparatif par projet"
          data={tracking.rows}
          keyExtractor={(row, i) => `${row.projet}-${i}`}
          renderItem={({ item }) => <ProjectCard row={item} />}
          contentContainerStyle={styles.content}
          ListHeaderComponent={
            <View>
              <View style={styles.totals}>
                <View style={[styles.total, { borderTopColor: GREEN }]}>
                  <Text style={styles.totalLabel}>TOTAL RECETTES</Text>
                  <Text
                    style={[styles.totalValue, { color: GREEN }]}
                    adjustsFontSizeToFit
                    numberOfLines={1}
                  >
                    {francs(tracking.totals.recettes)}
                  </Text>
                </View>
                <View style={[styles.total, { borderTopColor: RED }]}>
                  <Text style={styles.totalLabel}>TOTAL DÉPENSES</Text>
                  <Text
                    style={[styles.totalValue, { color: RED }]}
                    adjustsFontSizeToFit
                    numberOfLines={1}
                  >
                    {francs(tracking.totals.depenses)}
                  </Text>
                </View>
              </View>
              <Text style={styles.section}>{'Flux financiers par Projet'.toUpperCase()}</Text>
            </View>
          }
          ListEmptyComponent={
            <Text style={styles.muted}>Aucune donnée par projet disponible.</Text>
          }
        />
      )}
    </View>
  );
}

/**
 * The colours that tell receipts from expenses are not set here: total fixes only the thickness of
 * its top border, and flow and totalValue have no text colour, so each use must add GREEN or RED.
 * The hidden overflow of track is what rounds the outer ends of the square bars inside it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.darkBg },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingHorizontal: 14,
    backgroundColor: colors.white,
    borderBottomWidth: 1,
    borderBottomColor: colors.borderDark,
  },
  barTitle: { fontFamily: fonts.semiBold, fontSize: 14, color: colors.text, letterSpacing: 0.5 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  muted: { fontFamily: fonts.regular, fontSize: 13, color: colors.textMuted, textAlign: 'center' },
  failed: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    margin: 14,
    padding: 14,
    backgroundColor: colors.white,
    borderRadius: 14,
  },
  failedText: { flex: 1, fontFamily: fonts.medium, fontSize: 13, color: colors.danger },
  content: { padding: 14, paddingBottom: 32 },
  totals: { flexDirection: 'row', gap: 10 },
  total: {
    flex: 1,
    backgroundColor: colors.white,
    borderRadius: 14,
    borderTopWidth: 4,
    padding: 12,
  },
  totalLabel: { fontFamily: fonts.semiBold, fontSize: 12, color: colors.textMuted },
  totalValue: { fontFamily: fonts.bold, fontSize: 18, marginTop: 4 },
  section: {
    fontFamily: fonts.semiBold,
    fontSize: 13,
    color: colors.text,
    letterSpacing: 0.5,
    marginVertical: 12,
  },
  card: { backgroundColor: colors.white, borderRadius: 14, padding: 12, marginBottom: 10 },
  cardHead: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  name: { flex: 1, fontFamily: fonts.semiBold, fontSize: 13, color: colors.text },
  sum: { fontFamily: fonts.medium, fontSize: 12, color: colors.textMuted },
  track: {
    flexDirection: 'row',
    height: 10,
    borderRadius: 5,
    overflow: 'hidden',
    backgroundColor: '#eef2f0',
    marginVertical: 8,
  },
  flows: { flexDirection: 'row', justifyContent: 'space-between' },
  flow: { fontFamily: fonts.medium, fontSize: 12 },
});
