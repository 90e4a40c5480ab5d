/*
 * Draws three horizontal bars, receipts, expenses and their result, around a common zero line,
 * with a coloured verdict box below. The geometry, colours and texts come ready from
 * operatingResult in percent of the track; the card turns them into styles and passes a pressed
 * row's selection to its caller.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { OperationsParams } from '../../core/routes';
import { colors } from '../../ui/colors';
import { fonts } from '../../ui/fonts';
import type { Synthese } from '../dashboardModel';
import { ChartCard, ChartHint } from './ChartCard';
import { ResultBox } from './chartParts';
import { operatingResult } from './chartsModel';

/** The operating receipts against the expenses of the year, each bar opening its operations. */
export function OperatingResultCard({
  synthese,
  year,
  open,
}: {
  synthese: Synthese;
  /**
   * Goes into the titles and date ranges of the opened selections; it does not filter the figures,
   * which are taken from synthese as given.
   */
  year: string;
  open: (params: OperationsParams) => void;
}) {
  const result = operatingResult(synthese, year);
  return (
    <ChartCard
      title="Résultat d'exploitation"
      subtitle="Recettes d'exploitation comparées aux dépenses"
      testID="card-result"
    >
      {result.rows.map((row, index) => {
        // Held in a constant so that its narrowing to a defined value still holds inside the press
        // handler. The result row has no selection: it is disabled and has no button role.
        const opens = row.opens;
        // Inside the track the order sets what is on top: zero line, bar, then value. For receipts
        // of 2 M, expenses of 6 M and a result of -4 M, the zero line is at 35.7%, and the expense
        // bar ends at 89.3% with its value held 11.7% from the right edge.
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
 * The label's fixed width leaves the rest of the row to the track, which the percentages refer to.
 * The inside style comes after the base one in the list, so its white replaces the dark text
 * colour.
 */
const styles = StyleSheet.create({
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
});
