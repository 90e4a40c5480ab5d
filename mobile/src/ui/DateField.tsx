import { useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { useBackButton } from '../platform/backButton/useBackButton';
import { colors } from './colors';
import { DatePickerModal } from './datePickers';
import { fieldStyles } from './fieldStyles';

interface DateFieldProps {
  label: string;
  /** The chosen day as dd/mm/yyyy; empty when none is chosen. */
  text: string;
  pickerDate: Date;
  open: boolean;
  onToggle: () => void;
  onConfirm: (day: Date) => void;
  onDismiss: () => void;
  /** Shown while no day is chosen. */
  placeholder?: string;
  /** The first day the calendar offers (for the cash, the start of the financial year). */
  firstDay: Date;
}

function endOfToday(): Date {
  const today = new Date();
  return new Date(today.getFullYear(), today.getMonth(), today.getDate(), 23, 59, 59, 999);
}

/** A date field whose calendar offers only the days from `firstDay` to today. */
export function DateField({
  label,
  text,
  pickerDate,
  open,
  onToggle,
  onConfirm,
  onDismiss,
  placeholder = 'Sélectionner la date',
  firstDay,
}: DateFieldProps) {
  useBackButton(open, onDismiss);
  // Computed when the calendar opens, so a screen left open overnight offers the new day.
  const validRange = useMemo(
    () => (open ? { startDate: firstDay, endDate: endOfToday() } : undefined),
    [open, firstDay],
  );
  const lastYear = validRange?.endDate.getFullYear() ?? firstDay.getFullYear();

  return (
    <View style={fieldStyles.field}>
      <Text style={fieldStyles.label}>{label}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${label} : ${text === '' ? placeholder : text}`}
        accessibilityValue={{ text: text === '' ? placeholder : text }}
        accessibilityState={{ expanded: open }}
        aria-expanded={open}
        aria-haspopup="dialog"
        onPress={onToggle}
        style={fieldStyles.box}
      >
        <Text style={[fieldStyles.value, text === '' && styles.placeholder]}>
          {text === '' ? placeholder : text}
        </Text>
        <Icon source="calendar" size={20} color={colors.textMuted} />
      </Pressable>
      <DatePickerModal
        locale="fr"
        mode="single"
        visible={open}
        date={pickerDate}
        validRange={validRange}
        startYear={firstDay.getFullYear()}
        endYear={lastYear}
        // Days are picked in the calendar only: the library's typed entry takes a
        // 31/02 as the 3rd of March and names its format in English.
        allowEditing={false}
        inputEnabled={false}
        startWeekOnMonday
        onDismiss={onDismiss}
        onConfirm={({ date }) => (date ? onConfirm(date) : onDismiss())}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  placeholder: { color: colors.textMuted },
});
