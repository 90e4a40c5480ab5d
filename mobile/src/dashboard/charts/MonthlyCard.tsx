/*
 * Draws one year's twelve months as three curves, with a touch read-out over the plot and a table
 * of amounts below. Loading is checked first, then the presence of data; otherwise a placeholder
 * says why there is nothing to draw. The curves and the read-out share the rounded thousands of
 * monthlyPoints, while the table is built from the raw FCFA amounts, and its taps go out through
 * openOperations. The plot width and the point spacing feed both the chart and the read-out's
 * offset, so those have to change together.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { LineChart } from 'react-native-gifted-charts';

import type { OperationsParams } from '../../core/routes';
import { colors } from '../../ui/colors';
import { fonts } from '../../ui/fonts';
import { DASH_COLORS } from '../dashboardModel';
import { ChartCard, ChartHint, Legend, Placeholder, YearPicker } from './ChartCard';
import {
  DRAWN_HEIGHT,
  LOADING,
  ONLINE_ONLY,
  SERIES_LEGEND,
  Y_AXIS_WIDTH,
  axisText,
  type ChartInputs,
} from './chartParts';
import {
  MONTH_LABELS,
  SCALE_SECTIONS,
  axisLabels,
  monthRows,
  monthlyPoints,
  pointerLines,
  readOutOffset,
} from './chartsModel';

/**
 * One width for the read-out's style, the box given to the library, the vertical shift and the
 * offset computation. If one of them used another width, the box would no longer stop at the
 * plot's edges.
 */
const READ_OUT_WIDTH = 130;
/**
 * Taken off the horizontal shift as well as given to the chart, so a new radius keeps the two
 * cancelling out.
 */
const POINTER_RADIUS = 4;

/**
 * The first line is styled as the title, the others as amounts. The offset is usually negative: it
 * pulls the box left from the touched point, as with -65 to centre a box 130 wide.
 */
function PointerLabel({ lines, offset }: { lines: string[]; offset: number }) {
  return (
    <View style={[styles.pointer, { marginLeft: offset }]} testID="monthly-readout">
      {lines.map((line, i) => (
        <Text key={i} style={i === 0 ? styles.pointerTitle : styles.pointerLine}>
          {line}
        </Text>
      ))}
    </View>
  );
}

/** The months of the chosen year as curves, with a table whose amounts open their operations. */
export function MonthlyChart(p: ChartInputs) {
  // Names the year in the read-out and the table, and sets the period their taps open. Without a
  // selection the first listed year stands in.
  const year = p.selectedYear ?? p.years[0];
  let body;
  // Tested before the data, so months already held are not drawn while a load runs. The reserved
  // height keeps the cards below from jumping.
  if (p.chartsLoading) body = <Placeholder text={LOADING} reserve={DRAWN_HEIGHT.monthly} />;
  else if (p.monthly) {
    const points = monthlyPoints(p.monthly);
    // What remains for the curves once the axis labels and a margin of 8 are taken off: a card
    // width of 322 leaves 280.
    const plotWidth = p.width - Y_AXIS_WIDTH - 8;
    // Twelve points have eleven gaps between them, after 12 is set aside at each end. With a plot
    // of 280 that is 256 / 11, about 23.3, so December lands at 268 and the year fits without
    // scrolling.
    const spacing = (plotWidth - 24) / 11;
    const series = (values: number[]) =>
      values.map((value, i) => ({ value, label: MONTH_LABELS[i] }));
    // Built from the raw amounts, not from the rounded points: a month holding just 499 FCFA still
    // gets its row and reads "0 k", where a true zero shows a dash.
    const rows = monthRows(p.monthly, year);
    body = (
      <>
        <LineChart
          data={series(points.recettes)}
          data2={series(points.depenses)}
          data3={series(points.apport)}
          areaChart
          curved
          width={plotWidth}
          height={170}
          spacing={spacing}
          initialSpacing={12}
          endSpacing={12}
          maxValue={points.max}
          noOfSections={SCALE_SECTIONS}
          yAxisLabelTexts={axisLabels(points.max)}
          color1={DASH_COLORS.recettes}
          color2={DASH_COLORS.depenses}
          color3={DASH_COLORS.apport}
          startFillColor1={DASH_COLORS.recettes}
          startFillColor2={DASH_COLORS.depenses}
          startFillColor3={DASH_COLORS.apport}
          endFillColor1={colors.white}
          endFillColor2={colors.white}
          endFillColor3={colors.white}
          startOpacity={0.25}
          endOpacity={0.02}
          thickness={2}
          hideDataPoints
          yAxisLabelWidth={Y_AXIS_WIDTH}
          yAxisTextStyle={axisText}
          xAxisLabelTextStyle={axisText}
          yAxisThickness={0}
          xAxisColor={colors.borderDark}
          rulesColor={colors.borderDark}
          disableScroll
          pointerConfig={{
            pointerStripColor: colors.textMuted,
            pointerStripWidth: 1,
            pointerColor: colors.text,
            radius: POINTER_RADIUS,
            pointerLabelWidth: READ_OUT_WIDTH,
            pointerLabelHeight: 78,
            // The library's own placement lets the last months' read-out run past
            // the screen's edge: it starts at the touched point (the radius and the
            // shift cancel out), above the plot, and moves itself inside the plot.
            autoAdjustPointerLabelPosition: false,
            shiftPointerLabelX: 10 - POINTER_RADIUS,
            shiftPointerLabelY: READ_OUT_WIDTH / 2 - 8,
            activatePointersOnLongPress: false,
            // The library's items are ignored: the index alone finds the month in all three
            // series. The 12 repeats initialSpacing, and the sum must follow the chart's own
            // layout. For December in a plot of 280, 12 + 256 = 268 gives an offset of -118, so
            // the box runs from 150 to 280.
            pointerLabelComponent: (_items: unknown, _secondary: unknown, index: number) => (
              <PointerLabel
                lines={pointerLines(points, index, year)}
                offset={readOutOffset(12 + index * spacing, READ_OUT_WIDTH, plotWidth)}
              />
            ),
          }}
        />
        <Legend items={[...SERIES_LEGEND, { label: 'Apport', color: DASH_COLORS.apport }]} />
        <MonthTable rows={rows} open={p.openOperations} />
        <ChartHint text="Faites glisser le doigt sur la courbe pour lire les montants d'un mois. Touchez un montant du tableau pour voir le détail." />
      </>
    );
  } else {
    // Reached when no load is running and there are no monthly data; the connection state picks
    // the message.
    body = <Placeholder text={p.online ? 'Aucune donnée mensuelle' : ONLINE_ONLY} />;
  }
  // The frame and its year picker are drawn in each state, so another year can be chosen during a
  // load or when there is nothing to show. The subtitle names a year only when one was selected,
  // not when the first listed year stands in.
  return (
    <ChartCard
      title="Analytiques Mensuelles"
      subtitle={
        p.selectedYear
          ? `Année ${p.selectedYear} · valeurs en milliers FCFA`
          : 'Tendances mensuelles'
      }
      aside={
        <YearPicker
          years={p.years}
          selected={p.selectedYear}
          onChange={p.handleYearChange}
          testID="year-monthly"
        />
      }
      testID="card-monthly"
    >
      {body}
    </ChartCard>
  );
}

/**
 * Each row has two kinds of target: the month's name opens the whole month, an amount opens that
 * month for its own series. Cells showing a dash can be pressed too. With no rows the head stands
 * alone.
 */
function MonthTable({
  rows,
  open,
}: {
  rows: ReturnType<typeof monthRows>;
  open: (params: OperationsParams) => void;
}) {
  return (
    <View style={styles.table} testID="month-table">
      <View style={[styles.tableRow, styles.tableHead]}>
        {['Mois', 'Recettes', 'Dépenses', 'Apport'].map((head, i) => (
          <Text key={head} style={[styles.headCell, i === 0 ? styles.monthCol : styles.amountCol]}>
            {head}
          </Text>
        ))}
      </View>
      {rows.map((row) => (
        <View key={row.month} style={styles.tableRow}>
          <Pressable
            style={styles.monthCol}
            onPress={() => open(row.opens)}
            accessibilityRole="button"
            accessibilityLabel={row.opens.title}
          >
            <Text style={styles.monthCell}>{row.label}</Text>
          </Pressable>
          {row.cells.map((cell) => (
            <Pressable
              key={cell.opens.title}
              style={styles.amountCol}
              onPress={() => open(cell.opens)}
              accessibilityRole="button"
              accessibilityLabel={cell.opens.title}
            >
              <Text style={[styles.amountCell, { color: cell.color }]} numberOfLines={1}>
                {cell.text}
              </Text>
            </Pressable>
          ))}
        </View>
      ))}
    </View>
  );
}

/**
 * The head and the rows share the column styles, which keeps them aligned: one month column of 0.8
 * and three of 1.2 make 4.4 parts, so about 18% for the month and 27% for each amount.
 */
const styles = StyleSheet.create({
  pointer: {
    width: READ_OUT_WIDTH,
    backgroundColor: colors.text,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 6,
  },
  pointerTitle: { fontFamily: fonts.semiBold, fontSize: 12, color: colors.white },
  pointerLine: { fontFamily: fonts.regular, fontSize: 12, color: colors.white },
  table: { marginTop: 12, borderTopWidth: 1, borderTopColor: colors.borderDark },
  tableRow: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 34,
    borderBottomWidth: 1,
    borderBottomColor: colors.borderDark,
  },
  tableHead: { minHeight: 30 },
  headCell: { fontFamily: fonts.semiBold, fontSize: 12, color: colors.textMuted },
  monthCol: { flex: 0.8, paddingVertical: 8, textAlign: 'left' },
  amountCol: { flex: 1.2, paddingVertical: 8, alignItems: 'flex-end', textAlign: 'right' },
  monthCell: { fontFamily: fonts.medium, fontSize: 12, color: colors.primary },
  amountCell: { fontFamily: fonts.medium, fontSize: 12, textAlign: 'right' },
});
