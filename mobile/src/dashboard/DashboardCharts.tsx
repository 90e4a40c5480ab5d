/*
 * Turns the figures loaded by the dashboard into five chart cards: annual, monthly, operating
 * result, cash bridge and projects. The functions of chartsModel shape bars, points and columns;
 * the components here choose between loading, data and placeholder, fit the drawing into the given
 * width and wire the taps. What can be opened carries its own OperationsParams, which a tap hands
 * unchanged to openOperations. The monthly and projects cards share selectedYear and
 * handleYearChange, so a year picked in one applies to both.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { BarChart, LineChart } from 'react-native-gifted-charts';

import type { OperationsParams } from '../core/routes';
import { colors } from '../ui/colors';
import { fonts } from '../ui/fonts';
import { ChartCard, ChartHint, Legend, Placeholder, YearPicker } from './ChartCard';
import {
  BRIDGE_AREA,
  MONTH_LABELS,
  SCALE_SECTIONS,
  annualBars,
  cashBridge,
  monthRows,
  monthlyPoints,
  operatingResult,
  pointerLines,
  projectBars,
  type ChartBar,
} from './chartsModel';
import {
  DASH_COLORS,
  type MonthlyData,
  type ProjectTotals,
  type Synthese,
  type YearlyData,
} from './dashboardModel';

// The chart cards of the dashboard, each a pure function of what the screen loaded.

export interface ChartInputs {
  /**
   * Keyed by year; an object without keys counts as no annual data.
   */
  yearly: YearlyData;
  /**
   * Null leaves the monthly card with a placeholder instead of a curve and table.
   */
  monthly: MonthlyData | null;
  projects: ProjectTotals[];
  /**
   * Null removes the result and bridge cards altogether, with no placeholder in their place.
   */
  synthese: Synthese | null;
  /**
   * While null, the monthly and projects cards work with the first of years, and the synthese
   * cards with the current calendar year.
   */
  selectedYear: string | null;
  years: string[];
  /**
   * Wins over data already present: while true, the annual, monthly and projects cards show the
   * loading text. The synthese cards don't look at it.
   */
  chartsLoading: boolean;
  /**
   * Read only when a card has nothing to draw, to choose between "no data" and "available online".
   */
  online: boolean;
  /** Width available inside a card. */
  width: number;
  /**
   * Both callbacks take part in the comparison made by memo, so a new function at each render
   * would redraw the cards.
   */
  openOperations: (params: OperationsParams) => void;
  handleYearChange: (year: string) => void;
}

const LOADING = 'Chargement…';
const ONLINE_ONLY = 'Disponible en ligne';
/**
 * Room for the scale's figures at the left. It is taken off wherever a plot width is derived from
 * a card's width, so that plot and scale together stay inside the card.
 */
const Y_AXIS_WIDTH = 34;
/**
 * The monthly card appends a third entry to a copy of this list; the annual and projects cards use
 * it as it is.
 */
const SERIES_LEGEND = [
  { label: 'Recettes', color: DASH_COLORS.recettes },
  { label: 'Dépenses', color: DASH_COLORS.depenses },
] as const;

const axisText = { fontFamily: fonts.regular, fontSize: 12, color: colors.textMuted };

// The chart gives a top label only its bar's width: a wider box of its own keeps
// the text whole, centred over the bar.
function TopLabel({ text }: { text: string }) {
  // The box is 48 wide, more than the 44 allowed to the widest bar in these cards.
  return (
    <View style={styles.topLabelBox}>
      <Text style={styles.topLabel} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

/** Bars in pairs for gifted-charts: a narrow gap inside a pair, a wider one between. */
function pairedData(
  bars: ChartBar[],
  barWidth: number,
  inner: number,
  gap: number,
  open: (params: OperationsParams) => void,
) {
  // A pair's label may use the gaps on both sides of the pair, centred under it.
  const pairWidth = barWidth * 2 + inner;
  // With bars of 30, an inner gap of 4 and an outer gap of 16, the pair is 64 wide and its label
  // may take 78. The left margin is then (64 - 78) / 2 = -7, which centres the label on the pair.
  // The 2 held back keeps neighbouring labels from touching.
  const labelRoom = pairWidth + gap - 2;
  // Position alone tells the first bar of a pair from the second: even indexes are followed by the
  // narrow gap, odd ones by the wide gap. The bars must therefore alternate without a missing one,
  // or the later pairs would be split.
  return bars.map((bar, i) => ({
    value: bar.value,
    labelWidth: bar.label === undefined ? undefined : pairWidth,
    labelComponent:
      bar.label === undefined
        ? undefined
        : () => (
            // A box of its own: a line-limited text never grows wider than its parent.
            <View style={{ width: labelRoom, marginLeft: (pairWidth - labelRoom) / 2 }}>
              <Text style={styles.barLabel} numberOfLines={2}>
                {bar.label}
              </Text>
            </View>
          ),
    frontColor: bar.color,
    spacing: i % 2 === 0 ? inner : gap,
    onPress: () => open(bar.opens),
    topLabelComponent: bar.topLabel ? () => <TopLabel text={bar.topLabel} /> : undefined,
    // The bar's value in its name: its drawn label alone reads as a loose number.
    accessibilityLabel: bar.topLabel ? `${bar.opens.title} : ${bar.topLabel}` : bar.opens.title,
  }));
}

/** Bar width and gaps that fit `pairs` pairs into `width`, within readable bounds. */
function barLayout(width: number, pairs: number, minBar: number, maxBar: number) {
  const inner = 4;
  const gap = 16;
  const initial = 10;
  const usable = width - Y_AXIS_WIDTH - initial - 8;
  // Solves usable = pairs × (two bars + inner + gap) for one bar. A width of 320 with 3 pairs
  // leaves 268 usable, 208 after the gaps, so about 34.7 a bar. Math.max keeps the division away
  // from zero when there are no pairs.
  const fitted = (usable - pairs * (inner + gap)) / (2 * Math.max(pairs, 1));
  // The lower bound is applied last and wins over the fit. With 8 pairs in a width of 320 the fit
  // is 6.75, but a minimum of 30 is kept, and the bars then need more room than the plot has.
  return { barWidth: Math.max(minBar, Math.min(maxBar, fitted)), inner, gap, initial };
}

/** A bar chart of receipt and expense pairs, each bar opening its operations. */
function PairedBars({
  bars,
  max,
  width,
  bar: [minBar, maxBar],
  inner,
  labelLines,
  open,
}: {
  /**
   * Two bars to a pair, so the length is even and half of it is the number of pairs.
   */
  bars: ChartBar[];
  max: number;
  width: number;
  /**
   * Smallest and largest bar width, the bounds that barLayout keeps to.
   */
  bar: [number, number];
  inner: number;
  /** Lines under a pair: a year takes one, a project's short name may take two. */
  labelLines: 1 | 2;
  open: (params: OperationsParams) => void;
}) {
  // barLayout reckons with 4 inside a pair and 16 after it. When a card asks for another inner
  // gap, the difference goes to the outer one: an inner gap of 2 gives 18 outside, so a pair still
  // takes 20 beside its bars and the fitted width holds.
  const layout = barLayout(width, bars.length / 2, minBar, maxBar);
  return (
    <BarChart
      data={pairedData(bars, layout.barWidth, inner, layout.gap + layout.inner - inner, open)}
      barWidth={layout.barWidth}
      initialSpacing={layout.initial}
      endSpacing={8}
      width={width - Y_AXIS_WIDTH - 8}
      height={170}
      maxValue={max}
      noOfSections={SCALE_SECTIONS}
      yAxisLabelWidth={Y_AXIS_WIDTH}
      yAxisTextStyle={axisText}
      yAxisThickness={0}
      xAxisColor={colors.borderDark}
      rulesColor={colors.borderDark}
      barBorderTopLeftRadius={3}
      barBorderTopRightRadius={3}
      xAxisTextNumberOfLines={labelLines}
      labelsExtraHeight={labelLines === 2 ? 14 : 0}
      isAnimated={false}
    />
  );
}

function AnnualChart(p: ChartInputs) {
  const hasYears = Object.keys(p.yearly).length > 0;
  let body;
  // Loading is tested before the data, so a reload hides the previous figures until the new ones
  // are there. The monthly and projects cards test in the same order.
  if (p.chartsLoading) body = <Placeholder text={LOADING} />;
  else if (hasYears) {
    const { bars, max } = annualBars(p.yearly);
    body = (
      <>
        <PairedBars
          bars={bars}
          max={max}
          width={p.width}
          bar={[30, 44]}
          inner={4}
          labelLines={1}
          open={p.openOperations}
        />
        <Legend items={SERIES_LEGEND} />
        <ChartHint text="Touchez une barre pour voir les opérations de l'année. Valeurs en millions de FCFA." />
      </>
    );
  } else {
    body = <Placeholder text={p.online ? 'Aucune donnée annuelle' : ONLINE_ONLY} />;
  }
  return (
    <ChartCard
      title="Analyse Comparative Annuelle"
      subtitle="Recettes vs Dépenses par année (en M FCFA)"
      testID="card-annual"
    >
      {body}
    </ChartCard>
  );
}

/**
 * The first line is set as the title and the rest as amounts, so the order of the lines matters.
 * An index is enough as key because the lines keep no state.
 */
function PointerLabel({ lines }: { lines: string[] }) {
  return (
    <View style={styles.pointer}>
      {lines.map((line, i) => (
        <Text key={i} style={i === 0 ? styles.pointerTitle : styles.pointerLine}>
          {line}
        </Text>
      ))}
    </View>
  );
}

function MonthlyChart(p: ChartInputs) {
  // The fallback serves the table and the pointer label. The subtitle and the picker get
  // selectedYear itself, so they name no year before one is selected.
  const year = p.selectedYear ?? p.years[0];
  let body;
  if (p.chartsLoading) body = <Placeholder text={LOADING} />;
  else if (p.monthly) {
    const points = monthlyPoints(p.monthly);
    const plotWidth = p.width - Y_AXIS_WIDTH - 8;
    // Twelve months have eleven intervals, and 24 is the spacing of 12 at both ends. In a card 320
    // wide the plot is 278 and the step about 23.1, so the whole year fits; this matters because
    // scrolling is disabled.
    const spacing = (plotWidth - 24) / 11;
    // A value gets its month by position alone, so each series must follow the order of
    // MONTH_LABELS.
    const series = (values: number[]) =>
      values.map((value, i) => ({ value, label: MONTH_LABELS[i] }));
    // The curve only lets the user read amounts. The table, made from the same data, is where a
    // tap opens operations.
    const rows = monthRows(p.monthly, year);
    // The three series share points.max as the top of one scale, so their heights can be compared
    // with each other.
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
            radius: 4,
            pointerLabelWidth: 130,
            pointerLabelHeight: 78,
            autoAdjustPointerLabelPosition: true,
            activatePointersOnLongPress: false,
            // The items given by the chart are ignored: the index is enough to find the month's
            // three amounts in points, and pointerLines words them.
            pointerLabelComponent: (_items: unknown, _secondary: unknown, index: number) => (
              <PointerLabel lines={pointerLines(points, index, year)} />
            ),
          }}
        />
        <Legend items={[...SERIES_LEGEND, { label: 'Apport', color: DASH_COLORS.apport }]} />
        <MonthTable rows={rows} open={p.openOperations} />
        <ChartHint text="Faites glisser le doigt sur la courbe pour lire les montants d'un mois. Touchez un montant du tableau pour voir le détail." />
      </>
    );
  } else {
    body = <Placeholder text={p.online ? 'Aucune donnée mensuelle' : ONLINE_ONLY} />;
  }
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

function MonthTable({
  rows,
  open,
}: {
  /**
   * Taken from the return type of monthRows, so a change of the row's shape there is checked here
   * by the compiler.
   */
  rows: ReturnType<typeof monthRows>;
  open: (params: OperationsParams) => void;
}) {
  // The month's name opens the row's params and each amount opens those of its own cell. A cell's
  // title also serves as its key, so titles must differ within a row, as "Dépenses · Jan 2026"
  // does by naming the kind.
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
 * Closing line of the result and bridge cards. Text and colours arrive together from the model, so
 * no sign is tested here.
 */
function ResultBox({ box }: { box: { text: string; color: string; background: string } }) {
  return (
    <View style={[styles.box, { backgroundColor: box.background }]}>
      <Text style={[styles.boxText, { color: box.color }]}>{box.text}</Text>
    </View>
  );
}

/** The operating result and the cash bridge; nothing before a synthese is loaded. */
function SyntheseChart(p: ChartInputs) {
  if (!p.synthese) return null;
  // The year only goes into what the two models build, such as titles and params; the amounts come
  // from the synthese as loaded.
  const year = p.selectedYear ?? String(new Date().getFullYear());
  return (
    <>
      <OperatingResultCard synthese={p.synthese} year={year} open={p.openOperations} />
      <CashBridgeCard synthese={p.synthese} year={year} open={p.openOperations} width={p.width} />
    </>
  );
}

function OperatingResultCard({
  synthese,
  year,
  open,
}: {
  synthese: Synthese;
  year: string;
  open: (params: OperationsParams) => void;
}) {
  // The model gives places as percentages of the track, so this card needs no width, unlike the
  // bridge. One zero position serves all the rows, which lines up their zero marks.
  const result = operatingResult(synthese, year);
  return (
    <ChartCard
      title="Résultat d'exploitation"
      subtitle="Recettes d'exploitation comparées aux dépenses"
      testID="card-result"
    >
      {result.rows.map((row, index) => {
        // A constant keeps its narrowed type inside the onPress closure, where row.opens would
        // count as possibly undefined again. A row without params is still drawn, but is disabled
        // and has no button role.
        const opens = row.opens;
        // The value's text is anchored by its left or its right edge, whichever textAt holds.
        // Inside the bar it is white; outside it is dark on a nearly opaque white ground, so it
        // stays legible where it crosses the zero line.
        return (
          <Pressable
            key={row.label}
            style={styles.resultRow}
            disabled={!opens}
            onPress={opens ? () => open(opens) : undefined}
            accessibilityRole={opens ? 'button' : undefined}
            accessibilityLabel={opens?.title ?? row.label}
          >
            <Text style={styles.resultLabel} numberOfLines={1}>
              {row.label}
            </Text>
            <View style={styles.track}>
              <View style={[styles.zeroLine, { left: `${result.zero}%` }]} />
              <View
                testID={`result-bar-${index}`}
                style={[
                  styles.resultBar,
                  { left: `${row.left}%`, width: `${row.width}%`, backgroundColor: row.color },
                ]}
              />
              <Text
                testID={`result-value-${index}`}
                style={[
                  styles.resultValue,
                  'left' in row.textAt
                    ? { left: `${row.textAt.left}%` }
                    : { right: `${row.textAt.right}%`, marginRight: 2 },
                  row.inside ? styles.resultValueInside : styles.resultValueOutside,
                ]}
                numberOfLines={1}
              >
                {row.valueText}
              </Text>
            </View>
          </Pressable>
        );
      })}
      <ResultBox box={result.box} />
      <ChartHint text="Les apports du promoteur n'entrent pas dans le résultat : ce sont des financements. Touchez une barre pour voir les opérations." />
    </ChartCard>
  );
}

/**
 * Height left out of the scale, so that the text placed 4 above the highest column stays within
 * the area.
 */
const BRIDGE_LABEL_ROOM = 16;

function CashBridgeCard({
  synthese,
  year,
  open,
  width,
}: {
  synthese: Synthese;
  year: string;
  open: (params: OperationsParams) => void;
  width: number;
}) {
  const bridge = cashBridge(synthese, year);
  // Fit the drawing, texts above the bars included, into its area; a negative
  // opening or end lies below the base line.
  const lowest = Math.min(0, ...bridge.columns.map((c) => c.bottom));
  const highest = Math.max(...bridge.columns.map((c) => c.bottom + c.height));
  // If the area were 160, 144 would be left for columns; columns reaching from -20 to 160 span
  // 180, so the factor is 0.8. The cap of 1 means a small drawing is never stretched, and the
  // fallback of 1 avoids a division by zero when all columns are flat on the base line.
  const fit = Math.min(1, (BRIDGE_AREA - BRIDGE_LABEL_ROOM) / (highest - lowest || 1));
  // Bottoms are measured from the area's lower edge, so zero is raised by the depth of the lowest
  // column: a lowest of -20 at a factor of 0.8 puts the line at 16.
  const baseLine = -lowest * fit;
  // Equal slots, matching the flex of 1 given to each label in the row below, so a label stands
  // under its column.
  const columnWidth = width / bridge.columns.length;
  return (
    <ChartCard title="Pont de trésorerie" subtitle={bridge.subtitle} testID="card-bridge">
      <View style={[styles.bridgeArea, { height: BRIDGE_AREA }]}>
        <View style={[styles.baseLine, { bottom: baseLine }]} />
        {bridge.columns.map((column, i) => {
          const opens = column.opens;
          const bottom = baseLine + column.bottom * fit;
          // A column worth nothing keeps a sliver 2 high, so its step stays visible. The text
          // above it is placed from this height, not from the scaled one.
          const height = Math.max(2, column.height * fit);
          return (
            <Pressable
              key={column.label}
              style={[styles.bridgeColumn, { left: i * columnWidth, width: columnWidth }]}
              disabled={!opens}
              onPress={opens ? () => open(opens) : undefined}
              accessibilityRole={opens ? 'button' : undefined}
              accessibilityLabel={opens?.title ?? column.label}
            >
              <View
                style={[
                  styles.bridgeBar,
                  { bottom, height, backgroundColor: column.color, width: '70%' },
                ]}
              />
              <Text style={[styles.bridgeTop, { bottom: bottom + height + 4 }]} numberOfLines={1}>
                {column.topText}
              </Text>
            </Pressable>
          );
        })}
      </View>
      <View style={styles.bridgeLabels}>
        {bridge.columns.map((column) => (
          <Text key={column.label} style={styles.bridgeLabel} numberOfLines={1}>
            {column.label}
          </Text>
        ))}
      </View>
      <ResultBox box={bridge.box} />
      <ChartHint text="Solde d'ouverture + recettes + recette exceptionnelle + apports − dépenses. À comparer à l'argent réellement en caisse." />
    </ChartCard>
  );
}

function ProjectsChart(p: ChartInputs) {
  const year = p.selectedYear ?? p.years[0];
  // Worked out before the loading test, because the list of bars is itself what tells whether
  // there is anything to draw.
  const { bars, max } = projectBars(p.projects, year);
  let body;
  if (p.chartsLoading) body = <Placeholder text={LOADING} />;
  else if (bars.length > 0) {
    // Up to five pairs share the width here, hence lower bounds than on the annual card. At 320
    // wide, five pairs fit at 16.8 a bar; a minimum of 30 would make them need 400.
    body = (
      <>
        <PairedBars
          bars={bars}
          max={max}
          width={p.width}
          bar={[16, 30]}
          inner={2}
          labelLines={2}
          open={p.openOperations}
        />
        <Legend items={SERIES_LEGEND} />
        <ChartHint text="Les 5 projets qui ont le plus de mouvements. Touchez une barre pour voir les opérations du projet (millions de FCFA)." />
      </>
    );
  } else {
    body = <Placeholder text={p.online ? 'Aucune donnée par projet' : ONLINE_ONLY} />;
  }
  return (
    <ChartCard
      title="Analyse par Projet"
      subtitle="Top 5 projets · Recettes vs Dépenses (M FCFA)"
      aside={
        <YearPicker
          years={p.years}
          selected={p.selectedYear}
          onChange={p.handleYearChange}
          testID="year-projects"
        />
      }
      testID="card-projects"
    >
      {body}
    </ChartCard>
  );
}

/**
 * Some sizes here depend on others: pointer is as wide as the pointerLabelWidth of the line chart,
 * and monthCol and amountCol serve both the head and the rows of the table, which keeps the
 * columns aligned. bridgeColumn runs the full height of the area, so a tap above a short bar still
 * counts.
 */
const styles = StyleSheet.create({
  topLabelBox: { width: 48, alignItems: 'center' },
  topLabel: {
    textAlign: 'center',
    fontFamily: fonts.medium,
    fontSize: 12,
    color: colors.text,
    marginBottom: 2,
  },
  barLabel: {
    fontFamily: fonts.regular,
    fontSize: 12,
    color: colors.textMuted,
    textAlign: 'center',
  },
  pointer: {
    width: 130,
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
  resultRow: { flexDirection: 'row', alignItems: 'center', marginVertical: 6 },
  resultLabel: { width: 112, fontFamily: fonts.medium, fontSize: 12, color: colors.text },
  track: { flex: 1, height: 24, justifyContent: 'center' },
  zeroLine: { position: 'absolute', top: -4, bottom: -4, width: 1, backgroundColor: colors.text },
  resultBar: { position: 'absolute', top: 3, bottom: 3, borderRadius: 3 },
  resultValue: {
    position: 'absolute',
    marginLeft: 2,
    fontFamily: fonts.semiBold,
    fontSize: 12,
    color: colors.text,
  },
  resultValueOutside: {
    backgroundColor: 'rgba(255,255,255,0.85)',
    borderRadius: 3,
    paddingHorizontal: 2,
  },
  resultValueInside: { color: colors.white },
  box: { borderRadius: 10, paddingVertical: 10, paddingHorizontal: 12, marginTop: 10 },
  boxText: { fontFamily: fonts.semiBold, fontSize: 12.5, textAlign: 'center' },
  bridgeArea: { position: 'relative', marginTop: 4 },
  baseLine: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: 1,
    backgroundColor: colors.borderDark,
  },
  bridgeColumn: { position: 'absolute', top: 0, bottom: 0, alignItems: 'center' },
  bridgeBar: { position: 'absolute', borderRadius: 3 },
  bridgeTop: {
    position: 'absolute',
    fontFamily: fonts.medium,
    fontSize: 12,
    color: colors.text,
    textAlign: 'center',
  },
  bridgeLabels: { flexDirection: 'row', marginTop: 4 },
  bridgeLabel: {
    flex: 1,
    textAlign: 'center',
    fontFamily: fonts.regular,
    fontSize: 12,
    color: colors.textMuted,
  },
});

// Each card is drawn again only when one of its inputs changes: the dashboard's
// other state (the feed, the counters, the probe) leaves the charts as they are.
export const AnnualCard = memo(AnnualChart);
/**
 * The comparison is shallow: an array or object rebuilt with the same content counts as a change,
 * so the caller has to pass the same references while the data stays the same.
 */
export const MonthlyCard = memo(MonthlyChart);
export const SyntheseCard = memo(SyntheseChart);
export const ProjectsCard = memo(ProjectsChart);
