/*
 * Shows a labelled box with the chosen day and opens a French calendar when it is pressed. It
 * keeps no state of its own: the parent passes the text, the date and the open flag, and changes
 * them in answer to the toggle, confirm and dismiss callbacks.
 */
import { useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';
import { DatePickerModal, fr, registerTranslation } from 'react-native-paper-dates';

import { colors } from '../ui/colors';
import { fonts } from '../ui/fonts';
import { DEBUT_EXERCICE_DATE } from './exercice';

// Runs once at module load, so the "fr" locale is registered before a calendar asks for it.
registerTranslation('fr', fr);

interface DateFieldProps {
  label: string;
  /** The chosen day as dd/mm/yyyy; empty when none is chosen. */
  text: string;
  /**
   * The day given to the calendar, while the box prints `text`. Nothing here derives one from the
   * other, so the parent must keep them in step.
   */
  pickerDate: Date;
  open: boolean;
  onToggle: () => void;
  onConfirm: (day: Date) => void;
  onDismiss: () => void;
}

/**
 * Uses the last millisecond of the local day, so that today still falls inside the range whatever
 * the hour at which the calendar opens.
 */
function endOfToday(): Date {
  const today = new Date();
  return new Date(today.getFullYear(), today.getMonth(), today.getDate(), 23, 59, 59, 999);
}

/** A date field whose calendar offers only the days from the start of the financial year to today. */
export function DateField({
  label,
  text,
  pickerDate,
  open,
  onToggle,
  onConfirm,
  onDismiss,
}: DateFieldProps) {
  // Computed when the calendar opens, so a screen left open overnight offers the new day.
  const validRange = useMemo(
    () => (open ? { startDate: DEBUT_EXERCICE_DATE, endDate: endOfToday() } : undefined),
    [open],
  );
  // While the calendar is closed there is no range, and the start year stands in for the end year.
  const lastYear = validRange?.endDate.getFullYear() ?? DEBUT_EXERCICE_DATE.getFullYear();

  // A confirmation without a date is handled as a dismissal, so the parent's `onConfirm` receives
  // a real Date.
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={onToggle}
        style={styles.box}
      >
        <Text style={[styles.value, text === '' && styles.placeholder]}>
          {text === '' ? 'Sélectionner la date' : text}
        </Text>
        <Icon source="calendar" size={20} color={colors.textMuted} />
      </Pressable>
      <DatePickerModal
        locale="fr"
        mode="single"
        visible={open}
        date={pickerDate}
        validRange={validRange}
        startYear={DEBUT_EXERCICE_DATE.getFullYear()}
        endYear={lastYear}
        inputEnabled={false}
        onDismiss={onDismiss}
        onConfirm={({ date }) => (date ? onConfirm(date) : onDismiss())}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: 14 },
  label: { fontFamily: fonts.medium, fontSize: 13, color: colors.text, marginBottom: 6 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.borderDark,
    borderRadius: 8,
    backgroundColor: colors.white,
    paddingHorizontal: 12,
    minHeight: 48,
  },
  value: { flex: 1, fontFamily: fonts.regular, fontSize: 14, color: colors.text },
  placeholder: { color: colors.textMuted },
});
