/*
 * Draws a statistics screen: a date filter, a donut of amounts per project and a table of the same
 * projects with their total. One component serves both receipts and expenses, and the config it is
 * given supplies the texts, the accent colour and the labels. Dates, loading status, focused slice
 * and figures come from the useBreakdownTab hook, and presses go back to it as calls, so the
 * component keeps no state of its own beyond a ref. That ref serves the browser, where a press on
 * the donut is turned into a slice index by geometry.
 */
import { useRef } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { PieChart } from 'react-native-gifted-charts';
import { Button, Icon } from 'react-native-paper';

import { DateField } from '../ui/DateField';
import { colors } from '../ui/colors';
import { fonts } from '../ui/fonts';
import { fmt, fmtShort } from '../core/format';
import {
  DEPENSES_TAB,
  RECETTES_TAB,
  STATS_FIRST_DAY,
  STATS_TEXTS,
  sliceAt,
  type BreakdownTabConfig,
} from './statsTabsModel';
import { useBreakdownTab } from './useBreakdownTab';
import { colorRowStyles } from './colorRowStyles';

const RADIUS = 120;
const INNER_RADIUS = 66;
const EXTRA_RADIUS = 8;
/**
 * The side of the square that holds the donut, with room for the extra radius all round: (120 + 8)
 * * 2 = 256. The press calculation takes the middle of this square as the centre of the ring.
 */
const CANVAS = (RADIUS + EXTRA_RADIUS) * 2;

/**
 * Menlo ships with iOS, while monospace is a generic family name that Android and browsers resolve
 * themselves.
 */
const MONO = Platform.select({ ios: 'Menlo', android: 'monospace', default: 'monospace' });

/**
 * Anything that differs between the two screens belongs in the config; a condition on the kind of
 * screen in here would have to be kept right for both.
 */
function BreakdownTab({ config }: { config: BreakdownTabConfig }) {
  const tab = useBreakdownTab(config);
  // Stays null outside the browser, because the Pressable it points to is rendered on the web
  // alone.
  const overlay = useRef<View>(null);
  const { breakdown } = tab;

  // The filter card stays in place whatever the status, so the dates can be changed and applied
  // again after a failure. Below it comes one of three things: a spinner, a failure card, or the
  // chart with its table. The button shows its own spinner only when the status is not loading,
  // which avoids two at once. An empty pie is replaced by a text, and the total row appears only
  // when the table has entries. Rows are keyed by the project's name, so names must be unique
  // within the list.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <View style={styles.card}>
        <View style={styles.cardHead}>
          <Icon source="filter-variant" size={18} color={config.accent} />
          <Text style={styles.filterTitle}>{config.filterTitle.toUpperCase()}</Text>
        </View>
        <View style={styles.fields}>
          <View style={styles.fieldCell}>
            <DateField
              label="DU"
              text={tab.from}
              placeholder={STATS_TEXTS.emptyField}
              pickerDate={tab.pickerDate}
              open={tab.startOpen}
              firstDay={STATS_FIRST_DAY}
              onToggle={tab.openStart}
              onConfirm={tab.confirmStart}
              onDismiss={tab.dismissStart}
            />
          </View>
          <View style={styles.fieldCell}>
            <DateField
              label="AU"
              text={tab.to}
              placeholder={STATS_TEXTS.emptyField}
              pickerDate={tab.pickerDate}
              open={tab.endOpen}
              firstDay={STATS_FIRST_DAY}
              onToggle={tab.openEnd}
              onConfirm={tab.confirmEnd}
              onDismiss={tab.dismissEnd}
            />
          </View>
        </View>
        <Button
          mode="contained"
          icon="calendar-check"
          buttonColor={config.accent}
          onPress={tab.apply}
          loading={tab.applying && tab.status !== 'loading'}
        >
          {STATS_TEXTS.apply}
        </Button>
      </View>

      {tab.status === 'loading' ? (
        <ActivityIndicator style={styles.spinner} color={config.accent} />
      ) : tab.status === 'failed' ? (
        <View style={[styles.card, styles.failed]}>
          <Icon source="cloud-alert" size={22} color={colors.danger} />
          <Text style={styles.failedText}>{STATS_TEXTS.failed}</Text>
        </View>
      ) : (
        <>
          <View style={styles.card}>
            <Text style={styles.title}>{config.chartTitle}</Text>
            <Text style={styles.subtitle}>{config.chartSubtitle}</Text>
            {breakdown.pie.length === 0 ? (
              <Text style={styles.empty}>{config.emptyText}</Text>
            ) : (
              <View style={styles.chart}>
                <View style={styles.donut}>
                  <PieChart
                    data={breakdown.pie.map((slice, i) => ({
                      ...slice,
                      focused: i === tab.focused,
                      // The index is the slice's place in breakdown.pie. The focus test above and
                      // the browser overlay below use the same numbering, so all three must go on
                      // reading that array in the same order; the table's list is a separate
                      // array.
                      onPress: () => tab.pressSlice(i),
                    }))}
                    donut
                    showText
                    textColor={colors.white}
                    textSize={12}
                    radius={RADIUS}
                    innerRadius={INNER_RADIUS}
                    extraRadius={EXTRA_RADIUS}
                    centerLabelComponent={() => (
                      <View style={styles.centre}>
                        <Text style={styles.centreValue}>{fmtShort(breakdown.total)}</Text>
                        <Text style={styles.centreUnit}>FCFA</Text>
                      </View>
                    )}
                  />
                  {Platform.OS === 'web' ? (
                    // In the browser the chart reads a press against the page's corner, not its
                    // own: slices there are found from the press's place in the donut's box.
                    // For the eye and the mouse only: the table below offers the same per project,
                    // so the donut is a picture named with what it shows.
                    <Pressable
                      ref={overlay}
                      role="img"
                      accessibilityLabel={`${config.chartTitle} : ${breakdown.list.length} projets, ${fmt(breakdown.total)} FCFA en tout.`}
                      focusable={false}
                      tabIndex={-1}
                      style={StyleSheet.absoluteFill}
                      onPress={(event) => {
                        // Read before measuring, since measureInWindow hands over its result
                        // through a callback.
                        const { pageX, pageY } = event.nativeEvent;
                        // The box is measured at every press because scrolling moves it. The
                        // optional call makes the press do nothing if the overlay is no longer
                        // mounted.
                        overlay.current?.measureInWindow((x, y, width, height) => {
                          // Turns the press into an offset from the centre of the donut. With the
                          // box at x = 20 and 256 wide, a press at pageX 248 gives 248 - 20 - 128
                          // = 100, to the right of the centre. The two radii passed are 66 for the
                          // hole and 128 for the outer edge, so the outer limit touches the sides
                          // of the box.
                          const index = sliceAt(
                            breakdown.pie.map((slice) => slice.value),
                            pageX - x - width / 2,
                            pageY - y - height / 2,
                            INNER_RADIUS,
                            RADIUS + EXTRA_RADIUS,
                          );
                          // A negative index stands for no slice, and such a press leaves the
                          // focus as it was.
                          if (index >= 0) tab.pressSlice(index);
                        });
                      }}
                    />
                  ) : null}
                </View>
              </View>
            )}
          </View>

          <View style={styles.card}>
            <View style={styles.tableHead}>
              <Text style={styles.headText}>{config.tableHeader}</Text>
              <Text style={styles.headText}>MONTANT (FCFA)</Text>
            </View>
            {breakdown.list.map((entry) => (
              <Pressable
                key={entry.val}
                accessibilityRole="button"
                onPress={() => tab.openProject(entry.val)}
                style={colorRowStyles.row}
              >
                <View style={[colorRowStyles.dot, { backgroundColor: entry.color }]} />
                <View style={colorRowStyles.body}>
                  <Text style={colorRowStyles.name} numberOfLines={2}>
                    {entry.val}
                  </Text>
                  <Text style={styles.rowShare}>{`${entry.percentage}${config.shareSuffix}`}</Text>
                </View>
                <Text style={styles.rowAmount}>{entry.total}</Text>
              </Pressable>
            ))}
            {breakdown.list.length > 0 ? (
              <View style={[colorRowStyles.row, styles.totalRow]}>
                <Text style={styles.totalLabel}>{config.totalLabel}</Text>
                <Text style={[styles.rowAmount, styles.totalAmount]}>{fmt(breakdown.total)}</Text>
              </View>
            ) : null}
          </View>
        </>
      )}
    </ScrollView>
  );
}

/**
 * Takes no props; RECETTES_TAB alone sets this screen apart from the expenses one.
 */
export function RecetteMensuelles() {
  return <BreakdownTab config={RECETTES_TAB} />;
}

export function DepenseMensuelles() {
  return <BreakdownTab config={DEPENSES_TAB} />;
}

/**
 * Exported as well as spread into the styles below, so a change here reaches this screen and any
 * other that imports it.
 */
export const statsStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.darkBg },
  content: { padding: 14, paddingBottom: 32, gap: 12 },
  card: { backgroundColor: colors.white, borderRadius: 14, padding: 14 },
  title: { fontFamily: fonts.semiBold, fontSize: 15, color: colors.text },
  subtitle: { fontFamily: fonts.regular, fontSize: 12, color: colors.textMuted, marginBottom: 8 },
  empty: {
    fontFamily: fonts.regular,
    fontSize: 13,
    color: colors.textMuted,
    textAlign: 'center',
    paddingVertical: 24,
  },
  mono: { fontFamily: MONO },
});

/**
 * The shared styles are spread first, so a key of the same name added below would replace the
 * shared one for this screen only. The donut's fixed width and height must stay equal to CANVAS:
 * the overlay fills that box, and a different size would move its middle away from the centre of
 * the ring and select the wrong slices. In the total row, totalRow is listed after the common row
 * style, which is how its zero border width wins.
 */
const styles = StyleSheet.create({
  ...statsStyles,
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 10 },
  filterTitle: { fontFamily: fonts.semiBold, fontSize: 12, color: colors.text, letterSpacing: 0.5 },
  fields: { flexDirection: 'row', gap: 10 },
  fieldCell: { flex: 1 },
  spinner: { marginTop: 24 },
  failed: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  failedText: { flex: 1, fontFamily: fonts.medium, fontSize: 13, color: colors.danger },
  chart: { alignItems: 'center', paddingVertical: 8 },
  donut: { width: CANVAS, height: CANVAS, alignItems: 'flex-start', overflow: 'hidden' },
  centre: { alignItems: 'center' },
  centreValue: { fontFamily: fonts.bold, fontSize: 20, color: colors.text },
  centreUnit: { fontFamily: fonts.regular, fontSize: 12, color: colors.textMuted },
  tableHead: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    borderBottomWidth: 1,
    borderBottomColor: colors.borderDark,
    paddingBottom: 8,
  },
  headText: { fontFamily: fonts.semiBold, fontSize: 12, color: colors.textMuted },
  rowShare: { fontFamily: fonts.regular, fontSize: 12, color: colors.textMuted },
  rowAmount: { fontFamily: MONO, fontSize: 13, color: colors.text },
  totalRow: { borderBottomWidth: 0, justifyContent: 'space-between' },
  totalLabel: { fontFamily: fonts.bold, fontSize: 12, color: colors.text },
  totalAmount: { fontWeight: '700' },
});
