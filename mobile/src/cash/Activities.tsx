/*
 * Draws the list of captured activities and wires every touch to `useActivities`, which owns the
 * state; the components here keep none of their own. Search text and type filter go into the hook
 * and come back as a row count and the rows of one page. Pressing a row opens its details, from
 * which it can be edited or removed. The synchronisation button only opens a dialog, and the run
 * starts when that dialog is confirmed. The capture sheet is driven by the hook's `form`, which
 * the round button opens for a new activity.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Chip, DataTable, FAB, ProgressBar } from 'react-native-paper';

import { colors } from '../ui/colors';
import { toggleLabel } from '../ui/toggleLabel';
import { SearchField } from '../ui/SearchField';
import { fonts } from '../ui/fonts';
import {
  FILTER_TINTS,
  ROWS_PER_PAGE_CHOICES,
  TYPE_FILTERS,
  amountOf,
  formatAmount,
  statusBadge,
  type RowsPerPage,
} from './activitiesModel';
import { ActivityDetailDialog } from './ActivityDetailDialog';
import { CaptureSheet } from './capture/CaptureSheet';
import { SyncDialog } from './sync/SyncDialog';
import { TablePagination } from './TablePagination';
import { TintedBadge } from '../ui/TintedBadge';
import { useActivities } from './useActivities';

/**
 * Expects a value already formatted, unit included, so that the same card serves a plain count and
 * an amount in francs. One colour paints both the top edge and the figure. The title stops at two
 * lines, whereas the value has no limit and is never shortened.
 */
function CounterCard({ title, value, color }: { title: string; value: string; color: string }) {
  return (
    <View style={[styles.counter, { borderTopColor: color }]}>
      <Text style={styles.counterTitle} numberOfLines={2}>
        {title}
      </Text>
      <Text style={[styles.counterValue, { color }]}>{value}</Text>
    </View>
  );
}

/** The activities captured on the phone: counters, search, table, capture and synchronisation. */
export function Activities() {
  const screen = useActivities();
  // `form` is both what the round button opens and what the capture sheet reads, so the two must
  // receive the same object.
  const { counters, form } = screen;
  // Both ends are left out: at 0 nothing has advanced yet and at 1 the work is over. A progress of
  // 0.5 shows the bar, but one that jumps from 0 straight to 1 never does; the button's spinner
  // follows `syncRunning` and does not depend on it.
  const showProgress = screen.progress > 0 && screen.progress < 1;

  // The bottom bar stands beside the scroll view and not inside it, so it stays in reach however
  // long the table is. `keyboardShouldPersistTaps` lets a chip or a row react to the first touch
  // while the search keyboard is open; otherwise that touch would only close the keyboard. The
  // empty line and the pagination depend on the same `filteredCount`, so one excludes the other.
  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.counters}>
          <CounterCard
            title="En attente"
            value={String(counters.pending)}
            color={colors.neonYellow}
          />
          <CounterCard
            title="Entrées Locales"
            value={`${formatAmount(counters.inflow)} F`}
            color={colors.neonGreen}
          />
          <CounterCard
            title="Dépenses Locales"
            value={`${formatAmount(counters.outflow)} F`}
            color={colors.neonRed}
          />
        </View>

        <SearchField
          value={screen.search}
          onChangeText={screen.setSearch}
          placeholder="Rechercher une saisie..."
          onClear={screen.clearSearch}
          style={styles.search}
        />

        <View style={styles.pills}>
          {TYPE_FILTERS.map((filter) => {
            // The hook holds a single `typeFilter`, so at most one chip is selected and choosing
            // another replaces it.
            const selected = screen.typeFilter === filter;
            // The tint is applied after `styles.pill` in the style list, so it wins over the white
            // background when the chip is selected.
            const tint = FILTER_TINTS[filter];
            // With the check mark turned off, the selection shows through the colours alone; the
            // label built by `toggleLabel` receives `selected` too, for those who cannot see them.
            return (
              <Chip
                key={filter}
                selected={selected}
                showSelectedCheck={false}
                accessibilityLabel={toggleLabel(filter, selected)}
                onPress={() => screen.selectFilter(filter)}
                style={[styles.pill, selected && { backgroundColor: tint, borderColor: tint }]}
                textStyle={[styles.pillText, selected && styles.pillTextSelected]}
                mode="outlined"
              >
                {filter}
              </Chip>
            );
          })}
        </View>

        <Text style={styles.title}>Saisies Enregistrées Localement (SQLite)</Text>
        <Text style={styles.hint}>
          💡 Tapotez sur une ligne pour l'éditer, la supprimer ou voir ses détails.
        </Text>

        <DataTable style={styles.table}>
          <DataTable.Header>
            <DataTable.Title style={styles.dateColumn}>Date</DataTable.Title>
            <DataTable.Title style={styles.labelColumn}>Intitulé</DataTable.Title>
            <DataTable.Title numeric style={styles.amountTitle}>
              FCFA
            </DataTable.Title>
            <DataTable.Title style={styles.statusColumn}>Statut</DataTable.Title>
          </DataTable.Header>
          {screen.filteredCount === 0 ? (
            <Text style={styles.empty}>Aucune activité trouvée</Text>
          ) : (
            screen.pageRows.map((row) => {
              // Worked out from the row at each render and not stored, so a row that comes back as
              // uploaded after a run changes its badge by itself.
              const badge = statusBadge(row);
              // Keyed by the database ID, because positions shift when a row is deleted or the
              // page changes. The press passes the whole row, which the detail dialog then shows
              // without another read.
              return (
                <DataTable.Row key={row.ID} onPress={() => screen.openDetail(row)}>
                  <DataTable.Cell style={styles.dateColumn} textStyle={styles.cell}>
                    {row.Date_operation}
                  </DataTable.Cell>
                  <DataTable.Cell style={styles.labelColumn} textStyle={styles.cell}>
                    {row.Intitule_activite}
                  </DataTable.Cell>
                  <DataTable.Cell numeric style={styles.amountColumn} textStyle={styles.cell}>
                    {formatAmount(amountOf(row))}
                  </DataTable.Cell>
                  <View style={[styles.statusColumn, styles.statusCell]}>
                    <TintedBadge label={badge.label} color={badge.color} />
                  </View>
                </DataTable.Row>
              );
            })
          )}
          {screen.filteredCount > 0 ? (
            <TablePagination
              page={screen.page}
              pageCount={screen.pageCount}
              onPageChange={screen.setPage}
              label={screen.pageLabel}
              perPageChoices={ROWS_PER_PAGE_CHOICES}
              perPage={screen.rowsPerPage}
              onPerPageChange={(count) => screen.setRowsPerPage(count as RowsPerPage)}
            />
          ) : null}
        </DataTable>
      </ScrollView>

      <View style={styles.bottomBar}>
        {/* Laid over the edge of the list, so that showing it moves nothing. */}
        {showProgress ? (
          <View style={styles.progress}>
            <ProgressBar progress={screen.progress} color={colors.primary} testID="sync-progress" />
          </View>
        ) : null}
        <Button
          mode="contained"
          icon="cloud-upload"
          onPress={screen.openSyncDialog}
          loading={screen.syncRunning}
          disabled={screen.syncRunning}
        >
          Synchroniser
        </Button>
        <Text style={styles.syncMessage} numberOfLines={3}>
          {screen.syncMessage === '' ? ' SQLite Connectée' : screen.syncMessage}
        </Text>
        <FAB
          icon="plus"
          color={colors.white}
          accessibilityLabel="Nouvelle activité"
          onPress={form.openNewActivity}
          style={styles.fab}
        />
      </View>

      <ActivityDetailDialog
        row={screen.selected}
        visible={screen.detailVisible}
        locked={screen.selectedLocked}
        onClose={screen.closeDetail}
        onEdit={screen.editSelected}
        onDelete={screen.removeSelected}
      />
      <SyncDialog
        visible={screen.syncDialogVisible}
        onCancel={screen.closeSyncDialog}
        onContinue={screen.startSync}
      />
      <CaptureSheet form={form} projects={screen.projects} responsibles={screen.responsibles} />
    </View>
  );
}

/**
 * The header and the cells share their column styles, which keeps the titles above their values.
 * Date and status take a fixed 74 and 76, 150 together: in a row with 330 of inner width, an
 * amount 60 wide leaves 120 to the label, and a longer amount takes its room from the label. The
 * progress strip is placed against the bottom bar, where `bottom: '100%'` puts its lower edge on
 * the bar's upper edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.darkBg },
  content: { padding: 12, paddingBottom: 24 },
  // A card is as wide as its whole amount: one that does not fit beside the others
  // goes to the next line rather than being cut.
  counters: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 12 },
  counter: {
    flexGrow: 1,
    flexBasis: 'auto',
    minWidth: 92,
    backgroundColor: colors.cardDark,
    borderRadius: 10,
    borderTopWidth: 4,
    paddingVertical: 10,
    paddingHorizontal: 8,
    elevation: 1,
  },
  counterTitle: { fontFamily: fonts.regular, fontSize: 12, color: colors.textMuted },
  counterValue: { fontFamily: fonts.bold, fontSize: 16, marginTop: 2 },
  search: { backgroundColor: colors.white, marginBottom: 10 },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 12 },
  pill: { backgroundColor: colors.white },
  pillText: { fontFamily: fonts.medium, fontSize: 13 },
  pillTextSelected: { color: colors.white },
  title: { fontFamily: fonts.semiBold, fontSize: 15, color: colors.text },
  hint: { fontFamily: fonts.regular, fontSize: 12, color: colors.textMuted, marginBottom: 8 },
  table: { backgroundColor: colors.cardDark, borderRadius: 10 },
  // The date, the whole amount and the badge keep their widths; the label takes the
  // rest and is cut.
  dateColumn: { flexGrow: 0, flexShrink: 0, flexBasis: 74 },
  labelColumn: { flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: 0 },
  amountColumn: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto', paddingLeft: 6 },
  amountTitle: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto', paddingLeft: 6 },
  statusColumn: {
    flexGrow: 0,
    flexShrink: 0,
    flexBasis: 76,
    justifyContent: 'center',
    paddingLeft: 8,
  },
  statusCell: { alignItems: 'flex-start' },
  cell: { fontFamily: fonts.regular, fontSize: 12, color: colors.text },
  empty: { padding: 16, textAlign: 'center', fontFamily: fonts.regular, color: colors.textMuted },
  progress: { position: 'absolute', left: 0, right: 0, bottom: '100%', height: 4 },
  bottomBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
    backgroundColor: colors.white,
    borderTopWidth: 1,
    borderTopColor: colors.borderDark,
  },
  syncMessage: { flex: 1, fontFamily: fonts.regular, fontSize: 12, color: colors.textMuted },
  fab: { backgroundColor: colors.primary },
});
