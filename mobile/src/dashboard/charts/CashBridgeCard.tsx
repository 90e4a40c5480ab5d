/*
 * Draws a cash bridge as absolutely placed columns, using the steps that cashBridge derives from
 * the synthesis and the year. The columns' extremes give one scale and one base line, which every
 * bar then shares. Pressing a column that carries operation parameters hands them to `open`.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { OperationsParams } from '../../core/routes';
import { colors } from '../../ui/colors';
import { fonts } from '../../ui/fonts';
import type { Synthese } from '../dashboardModel';
import { ChartCard, ChartHint } from './ChartCard';
import { ResultBox } from './chartParts';
import { BRIDGE_AREA, cashBridge } from './chartsModel';

// From the opening balance to the year's end: a column per step, each opening its operations.

const BRIDGE_LABEL_ROOM = 16;

export function CashBridgeCard({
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
  // The top of a bar is its bottom plus its height, so a floating step counts with its full reach.
  const highest = Math.max(...bridge.columns.map((c) => c.bottom + c.height));
  // The scale only shrinks, never enlarges. With 160 px left for bars and columns from -50 to 150,
  // it is 160 / 200 = 0.8. The `|| 1` avoids a division by zero when every column is flat at zero.
  const fit = Math.min(1, (BRIDGE_AREA - BRIDGE_LABEL_ROOM) / (highest - lowest || 1));
  // In that example the base line rises 50 * 0.8 = 40 px, and the lowest column starts at 40 - 40
  // = 0, the floor of the area.
  const baseLine = -lowest * fit;
  // Equal slots keep the columns above their labels, which share the row below equally through
  // `flex: 1`.
  const columnWidth = width / bridge.columns.length;
  return (
    <ChartCard title="Pont de trésorerie" subtitle={bridge.subtitle} testID="card-bridge">
      <View style={[styles.bridgeArea, { height: BRIDGE_AREA }]}>
        <View style={[styles.baseLine, { bottom: baseLine }]} />
        {bridge.columns.map((column, i) => {
          const opens = column.opens;
          const bottom = baseLine + column.bottom * fit;
          // A step of zero still shows as a 2 px line, and its text is placed from this drawn
          // height.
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

const styles = StyleSheet.create({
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
