/*
 * Draws the cash box screen from the values and callbacks that useSuiviCaisse returns. The screen
 * keeps no state itself: taps and typing call the hook's setters, and the next render shows what
 * the hook derives from them. One FlatList carries everything, with the banners, totals, project
 * bars and filters as its header and the operations as its rows, so all of it scrolls together.
 * CATEGORIES, indexed by a category key, gives the total cards and the operation rows the same
 * icons and colours.
 */
import { useCallback } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  RefreshControl,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { Button, Chip, Icon } from 'react-native-paper';

import { colors } from '../../ui/colors';
import { toggleLabel } from '../../ui/toggleLabel';
import { SearchField } from '../../ui/SearchField';
import { fonts } from '../../ui/fonts';
import { court, dateCourte, fcfa, signedCourt } from '../../core/format';
import {
  CATEGORIES,
  KIND_FILTERS,
  KPI_ORDER,
  PROJECTS_FOLDED,
  moreLabel,
  signOf,
  updateLine,
  type CategoryKey,
  type Operation,
  type ProjectBalance,
} from './suiviCaisseModel';
import { CAISSE_TEXTS, useSuiviCaisse } from './useSuiviCaisse';

/** One total card: the category's icon, label and total. */
export function Kpi({ cat, total }: { cat: CategoryKey; total: number }) {
  const category = CATEGORIES[cat];
  // The icon's backdrop is the category colour with "1f" appended as an alpha byte: 31 of 255,
  // about 12 % opacity. This works only while the colours in CATEGORIES are written as six hex
  // digits. The total gets no sign here; label, icon and colour tell money in from money out.
  return (
    <View style={[styles.kpi, { borderLeftColor: category.color }]}>
      <View style={[styles.kpiIcon, { backgroundColor: `${category.color}1f` }]}>
        <Icon source={category.icon} size={20} color={category.color} />
      </View>
      <Text style={styles.kpiLabel} numberOfLines={1}>
        {category.label}
      </Text>
      <Text style={styles.kpiValue} numberOfLines={1} adjustsFontSizeToFit>
        {fcfa(total)}
      </Text>
      <Text style={styles.kpiUnit}>FCFA</Text>
    </View>
  );
}

/**
 * One project with its net and two bars. `scale` is the amount that fills a whole track, and the
 * rows share it so that bars compare between projects: with a scale of 40, inflows of 10 fill 25 %
 * and outflows of 40 fill 100 %. It must be above zero, since both widths divide by it, and no
 * smaller than the largest amount drawn.
 */
function ProjectRow({ balance, scale }: { balance: ProjectBalance; scale: number }) {
  // Outflows are held as positive amounts, hence the subtraction: 500 in and 2000 out give -1500,
  // shown in red. A net of exactly zero counts as green.
  const net = balance.inflows - balance.outflows;
  const netColor = net >= 0 ? colors.neonGreen : colors.neonRed;
  return (
    <View style={styles.project}>
      <View style={styles.projectHead}>
        <Text style={styles.projectName} numberOfLines={1}>
          {balance.projet}
        </Text>
        <Text style={[styles.projectNet, { color: netColor }]}>{signedCourt(net)}</Text>
      </View>
      <View style={styles.track}>
        <View
          style={[
            styles.bar,
            { width: `${(balance.inflows / scale) * 100}%`, backgroundColor: colors.neonGreen },
          ]}
        />
      </View>
      <View style={styles.track}>
        <View
          style={[
            styles.bar,
            { width: `${(balance.outflows / scale) * 100}%`, backgroundColor: colors.neonRed },
          ]}
        />
      </View>
      <Text style={styles.projectLine}>
        {`${balance.count} opération(s) · entrées ${court(balance.inflows)} · sorties ${court(balance.outflows)}`}
      </Text>
    </View>
  );
}

function OperationRow({ op }: { op: Operation }) {
  // The category was settled when the entry was read, so icon and colour follow op.cat, while the
  // row still prints the type as the server wrote it.
  const category = CATEGORIES[op.cat];
  // Direction 1 takes the inflow green and any other value falls to red. The sign in front of the
  // amount comes from signOf, so the two have to agree on what counts as money in.
  const amountColor = category.direction === 1 ? colors.neonGreen : colors.neonRed;
  // Missing texts arrive as empty strings, not null, so the title falls back with `||`; `??` would
  // leave it blank. Without a responsable the separator goes too, leaving the project alone. The
  // project needs no fallback, as toOperation turns an empty one into "Sans projet".
  return (
    <View style={styles.op}>
      <View style={[styles.opIcon, { backgroundColor: `${category.color}1f` }]}>
        <Icon source={category.icon} size={20} color={category.color} />
      </View>
      <View style={styles.opBody}>
        <Text style={styles.opTitle} numberOfLines={2}>
          {op.intitule || op.type}
        </Text>
        <Text style={styles.opMeta} numberOfLines={1}>
          {op.responsable ? `${op.projet} · ${op.responsable}` : op.projet}
        </Text>
        <Text style={styles.opMeta} numberOfLines={1}>
          {`${dateCourte(op.date)} · ${op.type}`}
        </Text>
      </View>
      <Text style={[styles.opAmount, { color: amountColor }]}>
        {`${signOf(op)}${fcfa(op.montant)}`}
      </Text>
    </View>
  );
}

/** The state of the cash box as the server knows it. */
export function SuiviCaisse() {
  // Both hooks stand above the loading return because React needs the same hooks in the same order
  // on each render. A new hook belongs up here as well.
  const s = useSuiviCaisse();
  // The empty dependency list keeps one function for the life of the screen, so a keystroke in the
  // search does not hand FlatList a new renderItem. It holds because the callback uses nothing but
  // its argument; one that read `s` would stay with the values of the first render.
  const renderItem = useCallback(({ item }: { item: Operation }) => <OperationRow op={item} />, []);

  // Loading replaces the whole screen, banners included. A refresh goes through the separate
  // s.refreshing flag, which leaves the list in place and only turns the spinners.
  if (s.loading) {
    return (
      <View style={styles.centered}>
        <ActivityIndicator size="large" color={colors.primary} />
        <Text style={styles.muted}>Chargement de l'état de caisse…</Text>
      </View>
    );
  }

  // slice copes with a list shorter than PROJECTS_FOLDED by returning all of it, and the fold
  // button appears only above that length, so it never shows with nothing to unfold.
  const projects = s.allProjects ? s.balances : s.balances.slice(0, PROJECTS_FOLDED);
  // Built as an element, not as a component defined in here: a new component type on each render
  // would remount the header, and the search field would lose its focus at every letter. The
  // offline and error boxes are independent and can show together. The figures wait for s.loaded,
  // so a cash state never read does not pass for one of zeros. `as const` keeps 'toutes' a
  // literal, so setYear receives that word or a year. The card counts the operations of the year,
  // the row above the list those left after search and kind.
  const header = (
    <View>
      {!s.connected ? (
        <View style={styles.offline}>
          <Icon source="wifi-off" size={16} color={colors.neonYellow} />
          <Text style={styles.offlineText}>
            {s.loaded ? CAISSE_TEXTS.offlineBanner : CAISSE_TEXTS.offlineNothing}
          </Text>
        </View>
      ) : null}
      {s.error !== '' ? (
        <View style={styles.errorBox}>
          <Text style={styles.errorText}>{s.error}</Text>
          {s.stale && s.updatedAt !== null ? (
            <Text style={styles.staleText}>{CAISSE_TEXTS.staleFigures(s.updatedAt)}</Text>
          ) : null}
        </View>
      ) : null}
      {s.loaded ? (
        <>
          <View style={styles.chips}>
            {(['toutes', ...s.years] as const).map((choice) => (
              <Chip
                key={String(choice)}
                mode="outlined"
                selected={s.year === choice}
                showSelectedCheck={false}
                accessibilityLabel={toggleLabel(
                  choice === 'toutes' ? 'Toutes les années' : String(choice),
                  s.year === choice,
                )}
                onPress={() => s.setYear(choice)}
                style={[styles.chip, s.year === choice && styles.chipSelected]}
                textStyle={[styles.chipText, s.year === choice && styles.chipTextSelected]}
              >
                {choice === 'toutes' ? 'Toutes les années' : String(choice)}
              </Chip>
            ))}
          </View>

          <View style={styles.balanceCard}>
            <Text style={styles.balanceLabel}>
              {`Solde de caisse ${s.year === 'toutes' ? '' : s.year}`}
            </Text>
            <Text style={styles.balanceValue} numberOfLines={1} adjustsFontSizeToFit>
              {`${fcfa(s.totals.balance)} FCFA`}
            </Text>
            <View style={styles.balanceFigures}>
              <View style={styles.balanceFigure}>
                <Text style={styles.figureLabel}>Entrées</Text>
                <Text style={styles.figureValue}>{`+ ${court(s.totals.inflows)}`}</Text>
              </View>
              <View style={styles.balanceFigure}>
                <Text style={styles.figureLabel}>Sorties</Text>
                <Text style={styles.figureValue}>{`− ${court(s.totals.outflows)}`}</Text>
              </View>
              <View style={styles.balanceFigure}>
                <Text style={styles.figureLabel}>Opérations</Text>
                <Text style={styles.figureValue}>{String(s.yearOps.length)}</Text>
              </View>
            </View>
            <Text style={styles.balanceNote}>
              Entrées = recettes + apports + reports · Sorties = dépenses + sorties de caisse
            </Text>
          </View>

          <View style={styles.kpis}>
            {KPI_ORDER.map((cat) => (
              <Kpi key={cat} cat={cat} total={s.totals.byCategory[cat]} />
            ))}
          </View>

          <View style={styles.sectionHead}>
            <Text style={styles.section}>Bilan par projet</Text>
            <View style={styles.legend}>
              <View style={[styles.dot, { backgroundColor: colors.neonGreen }]} />
              <Text style={styles.legendText}>Entrées</Text>
              <View style={[styles.dot, { backgroundColor: colors.neonRed }]} />
              <Text style={styles.legendText}>Sorties</Text>
            </View>
          </View>
          <View style={styles.card}>
            {s.balances.length === 0 ? (
              <Text style={styles.muted}>Aucune opération pour cette période.</Text>
            ) : (
              projects.map((balance) => (
                <ProjectRow key={balance.projet} balance={balance} scale={s.scale} />
              ))
            )}
            {s.balances.length > PROJECTS_FOLDED ? (
              <Button compact onPress={s.toggleProjects} textColor={colors.primary}>
                {s.allProjects ? 'Réduire' : `Voir les ${s.balances.length} projets`}
              </Button>
            ) : null}
          </View>

          <Text style={styles.section}>Opérations</Text>
          <SearchField
            dense
            value={s.search}
            onChangeText={s.setSearch}
            placeholder="Rechercher : intitulé, projet, responsable"
            style={styles.search}
          />
          <View style={styles.chips}>
            {KIND_FILTERS.map((filter) => (
              <Chip
                key={filter.key}
                mode="outlined"
                selected={s.kind === filter.key}
                showSelectedCheck={false}
                accessibilityLabel={toggleLabel(filter.label, s.kind === filter.key)}
                onPress={() => s.setKind(filter.key)}
                style={[styles.chip, s.kind === filter.key && styles.chipSelected]}
                textStyle={[styles.chipText, s.kind === filter.key && styles.chipTextSelected]}
              >
                {filter.label}
              </Chip>
            ))}
          </View>
          <View style={styles.countRow}>
            <Text style={styles.count}>{`${s.listed.length} opération(s)`}</Text>
            {/* A browser page has no pull-down gesture: the refresh gets a button there. */}
            {Platform.OS === 'web' ? (
              <Button
                compact
                icon="refresh"
                onPress={s.refresh}
                loading={s.refreshing}
                disabled={s.refreshing}
                textColor={colors.primary}
                style={styles.refresh}
              >
                Actualiser
              </Button>
            ) : null}
            <Button
              mode="outlined"
              compact
              icon="file-delimited-outline"
              onPress={() => void s.exporter()}
              loading={s.exporting}
              disabled={s.exporting}
              textColor={colors.primary}
              accessibilityLabel="Exporter"
            >
              Exporter
            </Button>
          </View>
        </>
      ) : null}
    </View>
  );

  // The two parts are independent: the button goes once nothing remains, while the update time
  // stays from the moment there is one. The `\n` in the template puts the note on a second line of
  // the same Text.
  const footer = (
    <View>
      {s.remaining > 0 ? (
        <Button mode="contained-tonal" onPress={s.showMore} style={styles.more}>
          {moreLabel(s.remaining)}
        </Button>
      ) : null}
      {s.updatedAt !== null ? (
        <Text style={styles.footer}>
          {`${updateLine(s.updatedAt)}\nSeules les opérations synchronisées apparaissent ici.`}
        </Text>
      ) : null}
    </View>
  );

  // Keys come from pid, which therefore has to be unique among the visible rows, and are turned
  // into the strings FlatList expects. With "handled", a tap on a chip while the keyboard is open
  // presses the chip instead of only closing the keyboard. windowSize counts in screen heights: 7
  // keeps the visible one and about three on either side. RefreshControl takes its colour twice,
  // `colors` for Android and `tintColor` for iOS.
  return (
    <FlatList
      style={styles.screen}
      contentContainerStyle={styles.content}
      data={s.visible}
      keyExtractor={(op) => String(op.pid)}
      renderItem={renderItem}
      ListHeaderComponent={header}
      ListFooterComponent={footer}
      keyboardShouldPersistTaps="handled"
      initialNumToRender={12}
      windowSize={7}
      refreshControl={
        <RefreshControl
          refreshing={s.refreshing}
          onRefresh={s.refresh}
          colors={[colors.primary]}
          tintColor={colors.primary}
        />
      }
    />
  );
}

/**
 * Colours that depend on data are missing here and given inline: the card's left border, the bars,
 * the net and the amount. Total cards stand two to a row: on a 360 px screen the padding leaves
 * 332, and two cards of 48 % with the gap of 8 take about 327. flexGrow shares out the rest, and
 * stretches a card left alone on its row. Round shapes use a radius of half their side, so both
 * change together.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.darkBg },
  content: { padding: 14, paddingBottom: 32 },
  centered: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    backgroundColor: colors.darkBg,
  },
  muted: { fontFamily: fonts.regular, fontSize: 13, color: colors.textMuted },
  offline: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: '#fef3c7',
    borderRadius: 10,
    padding: 10,
    marginBottom: 10,
  },
  offlineText: { fontFamily: fonts.medium, fontSize: 13, color: '#92400e' },
  errorBox: {
    backgroundColor: '#fee2e2',
    borderColor: colors.danger,
    borderWidth: 1,
    borderRadius: 10,
    padding: 10,
    marginBottom: 10,
  },
  errorText: { fontFamily: fonts.medium, fontSize: 13, color: colors.danger },
  staleText: { fontFamily: fonts.regular, fontSize: 13, color: colors.text, marginTop: 4 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginBottom: 10 },
  chip: { backgroundColor: colors.white, borderColor: colors.borderDark },
  chipSelected: { backgroundColor: colors.primary, borderColor: colors.primary },
  chipText: { fontFamily: fonts.medium, fontSize: 12, color: colors.text },
  chipTextSelected: { color: colors.white },
  balanceCard: {
    backgroundColor: colors.primaryDark,
    borderRadius: 16,
    padding: 16,
    marginBottom: 12,
  },
  balanceLabel: { fontFamily: fonts.medium, fontSize: 13, color: '#d1fae5' },
  balanceValue: { fontFamily: fonts.bold, fontSize: 28, color: colors.white, marginVertical: 4 },
  balanceFigures: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 8 },
  balanceFigure: { flex: 1 },
  figureLabel: { fontFamily: fonts.regular, fontSize: 12, color: '#a7f3d0' },
  figureValue: { fontFamily: fonts.semiBold, fontSize: 15, color: colors.white },
  balanceNote: { fontFamily: fonts.light, fontSize: 12, color: '#a7f3d0', marginTop: 10 },
  kpis: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 14 },
  kpi: {
    flexBasis: '48%',
    flexGrow: 1,
    backgroundColor: colors.white,
    borderRadius: 12,
    borderLeftWidth: 4,
    padding: 10,
  },
  kpiIcon: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 6,
  },
  kpiLabel: { fontFamily: fonts.medium, fontSize: 12, color: colors.textMuted },
  kpiValue: { fontFamily: fonts.bold, fontSize: 17, color: colors.text },
  kpiUnit: { fontFamily: fonts.regular, fontSize: 12, color: colors.textMuted },
  sectionHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  section: { fontFamily: fonts.semiBold, fontSize: 16, color: colors.text, marginVertical: 8 },
  legend: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  legendText: { fontFamily: fonts.regular, fontSize: 12, color: colors.textMuted, marginRight: 6 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  card: { backgroundColor: colors.white, borderRadius: 12, padding: 12, marginBottom: 14 },
  project: { marginBottom: 12 },
  projectHead: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  projectName: { flex: 1, fontFamily: fonts.medium, fontSize: 13, color: colors.text },
  projectNet: { fontFamily: fonts.semiBold, fontSize: 13 },
  track: {
    height: 6,
    backgroundColor: '#eef2f0',
    borderRadius: 3,
    marginTop: 4,
    overflow: 'hidden',
  },
  bar: { height: 6, borderRadius: 3 },
  projectLine: { fontFamily: fonts.regular, fontSize: 12, color: colors.textMuted, marginTop: 4 },
  // The hint is long: in this size it stays whole from 360 px wide.
  search: { backgroundColor: colors.white, marginBottom: 8, fontSize: 12 },
  countRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 8,
  },
  count: { flex: 1, fontFamily: fonts.medium, fontSize: 13, color: colors.textMuted },
  refresh: { marginRight: 4 },
  op: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: colors.white,
    borderRadius: 12,
    padding: 10,
    marginBottom: 6,
  },
  opIcon: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  opBody: { flex: 1 },
  opTitle: { fontFamily: fonts.medium, fontSize: 13, color: colors.text },
  opMeta: { fontFamily: fonts.regular, fontSize: 12, color: colors.textMuted },
  opAmount: { fontFamily: fonts.semiBold, fontSize: 13 },
  more: { marginTop: 6 },
  footer: {
    fontFamily: fonts.regular,
    fontSize: 12,
    color: colors.textMuted,
    textAlign: 'center',
    marginTop: 14,
  },
});
