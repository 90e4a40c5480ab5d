import { StyleSheet, Text, View } from 'react-native';
import { BarChart } from 'react-native-gifted-charts';

import type { OperationsParams } from '../../core/routes';
import { colors } from '../../ui/colors';
import { fonts } from '../../ui/fonts';
import {
  DASH_COLORS,
  type MonthlyData,
  type ProjectTotals,
  type Synthese,
  type YearlyData,
} from '../dashboardModel';
import { SCALE_SECTIONS, axisLabels, type ChartBar } from './chartsModel';

// What every chart card receives, and the pieces several cards draw.

export interface ChartInputs {
  yearly: YearlyData;
  monthly: MonthlyData | null;
  projects: ProjectTotals[];
  synthese: Synthese | null;
  selectedYear: string | null;
  years: string[];
  chartsLoading: boolean;
  online: boolean;
  /** Width available inside a card. */
  width: number;
  openOperations: (params: OperationsParams) => void;
  handleYearChange: (year: string) => void;
}

export const LOADING = 'Chargement…';
// The height of each chart's body once drawn (the chart, its labels, legend, table
// and hint at a phone's width): kept while it loads.
export const DRAWN_HEIGHT = { annual: 272, monthly: 370, projects: 320 } as const;
export const ONLINE_ONLY = 'Disponible en ligne';
export const Y_AXIS_WIDTH = 34;
export const SERIES_LEGEND = [
  { label: 'Recettes', color: DASH_COLORS.recettes },
  { label: 'Dépenses', color: DASH_COLORS.depenses },
] as const;

export const axisText = { fontFamily: fonts.regular, fontSize: 12, color: colors.textMuted };

// The chart gives a top label only its bar's width: a wider box of its own keeps
// the text whole, centred over the bar.
function TopLabel({ text }: { text: string }) {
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
  const labelRoom = pairWidth + gap - 2;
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
  const fitted = (usable - pairs * (inner + gap)) / (2 * Math.max(pairs, 1));
  return { barWidth: Math.max(minBar, Math.min(maxBar, fitted)), inner, gap, initial };
}

/** A bar chart of receipt and expense pairs, each bar opening its operations. */
export function PairedBars({
  bars,
  max,
  width,
  bar: [minBar, maxBar],
  inner,
  labelLines,
  open,
}: {
  bars: ChartBar[];
  max: number;
  width: number;
  bar: [number, number];
  inner: number;
  /** Lines under a pair: a year takes one, a project's short name may take two. */
  labelLines: 1 | 2;
  open: (params: OperationsParams) => void;
}) {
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
      yAxisLabelTexts={axisLabels(max)}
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

export function ResultBox({ box }: { box: { text: string; color: string; background: string } }) {
  return (
    <View style={[styles.box, { backgroundColor: box.background }]}>
      <Text style={[styles.boxText, { color: box.color }]}>{box.text}</Text>
    </View>
  );
}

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
  box: { borderRadius: 10, paddingVertical: 10, paddingHorizontal: 12, marginTop: 10 },
  boxText: { fontFamily: fonts.semiBold, fontSize: 12.5, textAlign: 'center' },
});
