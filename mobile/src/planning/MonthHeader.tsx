import { StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { colors } from '../ui/colors';
import { fonts } from '../ui/fonts';

/** The weekday heads from Monday, as the calendar's French locale names them. */
const WEEKDAYS = ['Lun', 'Mar', 'Mer', 'Jeu', 'Ven', 'Sam', 'Dim'] as const;

export const MONTH_HEADER_TEXTS = {
  previous: 'Mois précédent',
  next: 'Mois suivant',
} as const;

interface MonthHeaderProps {
  /** The shown month, as the calendar gives it (its own date type, in the French locale). */
  month?: { toString(format: string): string };
  addMonth?: (count: number) => void;
  testID?: string;
}

/**
 * The calendar's header with named month arrows and the month as a heading: the
 * library's own is one unnamed "slider" holding unnamed arrow boxes. The test ids
 * are the library's, so that the page reads the same to the scenarios.
 */
export function MonthHeader({ month, addMonth, testID }: MonthHeaderProps) {
  return (
    <View testID={testID}>
      <View style={styles.row}>
        <IconButton
          icon="chevron-left"
          iconColor={colors.primary}
          accessibilityLabel={MONTH_HEADER_TEXTS.previous}
          onPress={() => addMonth?.(-1)}
          testID={`${testID}.leftArrow`}
        />
        <Text style={styles.title} role="heading" aria-level={2} testID={`${testID}.title`}>
          {month?.toString('MMMM yyyy') ?? ''}
        </Text>
        <IconButton
          icon="chevron-right"
          iconColor={colors.primary}
          accessibilityLabel={MONTH_HEADER_TEXTS.next}
          onPress={() => addMonth?.(1)}
          testID={`${testID}.rightArrow`}
        />
      </View>
      {/* Each day already reads its full date: the heads are for the eye only. */}
      <View style={styles.week} testID={`${testID}.dayNames`} aria-hidden>
        {WEEKDAYS.map((day) => (
          <Text key={day} style={styles.dayHead}>
            {day}
          </Text>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontFamily: fonts.semiBold, fontSize: 16, color: colors.text },
  week: { flexDirection: 'row', justifyContent: 'space-around', marginTop: 2 },
  dayHead: {
    width: 32,
    marginBottom: 7,
    textAlign: 'center',
    fontFamily: fonts.medium,
    fontSize: 13,
    color: colors.textMuted,
  },
});
