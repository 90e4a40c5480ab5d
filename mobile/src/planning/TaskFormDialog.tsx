/*
 * Shows the form for creating or changing a task, together with the date and time pickers it
 * opens. The values, the open picker, the people and the saving flag all live in the planning
 * state passed in; the fields here only display them and send changes back through its functions.
 * A null form means that the dialog is closed. Tapping a date or time box names the field in
 * openPicker, the matching picker appears over the form, and its result goes back through pickDay
 * or pickTime. Saving is left to the state as well.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Checkbox, Chip, Portal, Switch, TextInput } from 'react-native-paper';

import { useBackButton } from '../platform/backButton/useBackButton';
import { SelectField } from '../ui/SelectField';
import { DatePickerModal, TimePickerModal } from '../ui/datePickers';
import { colors } from '../ui/colors';
import { Dialog } from '../ui/Dialog';
import { fonts } from '../ui/fonts';
import { localNoon } from './days';
import { isoToFr } from '../core/format';
import type { TaskPriority } from './tasksClient';
import type { PlanningState } from './usePlanning';

/**
 * The value is what the form stores, the label only what the chip shows. The chips appear in this
 * order, from low to high.
 */
const PRIORITIES: readonly { value: TaskPriority; label: string }[] = [
  { value: 'basse', label: 'Basse' },
  { value: 'normale', label: 'Normale' },
  { value: 'haute', label: 'Haute' },
];

/**
 * Looks like a field but is a button: the value cannot be typed, only chosen in the picker that
 * onPress opens. An empty value is drawn as a muted dash, so the box keeps its height and shows
 * that nothing is chosen.
 */
function PickerBox({
  label,
  value,
  onPress,
}: {
  label: string;
  /**
   * Text ready for display; the date boxes convert the form's ISO day before passing it. An empty
   * string means not chosen.
   */
  value: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.pickerBox}
    >
      <Text style={styles.pickerLabel}>{label}</Text>
      <Text style={[styles.pickerValue, value === '' && styles.muted]}>
        {value === '' ? '—' : value}
      </Text>
    </Pressable>
  );
}

/** The form of a new or changed task; the server checks the fields. */
export function TaskFormDialog({ state }: { state: PlanningState }) {
  // Form and picker are separate: openPicker names the field being picked, or is null, and the
  // form stays in place behind the picker.
  const { form, editForm, openPicker, setOpenPicker } = state;
  // Both hooks stand before the early return, as React needs them in the same order on every
  // render, and their flags switch them on and off. This one closes the whole form.
  useBackButton(form !== null, state.closeForm);
  // Active only while a picker is open, and clears openPicker alone, so what has been entered in
  // the form is kept.
  useBackButton(openPicker !== null, () => setOpenPicker(null));
  // From here on the form is known to be present, which the field accesses below rely on.
  if (form === null) return null;
  // Narrows the open picker to one of the two day fields, so that a single date picker serves both
  // and the name can index the form. With "heure" the result is null and the date picker stays
  // hidden.
  const dayPicker =
    openPicker === 'date_debut' || openPicker === 'date_echeance' ? openPicker : null;
  // The calendar opens on the field's own day, or on the day selected in the planning when the
  // field is empty. The fallback also covers a null dayPicker: the picker is rendered while hidden
  // and needs a day even then.
  const pickerDay =
    dayPicker !== null && form[dayPicker] !== '' ? form[dayPicker] : state.selectedDay;
  // Gives the time picker its starting position: at 14:05 it is handed hours 14 and minutes 5.
  const now = new Date();

  // A pid marks an existing task, and its absence a new one, which decides the title. Search and
  // list of people are shown only while "Tout le monde" is off. The save button is disabled during
  // saving, so a second tap cannot send the form twice. With keyboardShouldPersistTaps set to
  // "handled", a chip or checkbox reacts to the first tap while the keyboard is up. The pickers
  // are siblings placed after the dialog in the Portal, so they lie above it. Dismissing one calls
  // the same function as confirming, with undefined instead of a value.
  return (
    <Portal>
      <Dialog visible onDismiss={state.closeForm} style={styles.dialog}>
        <Dialog.Title style={styles.title}>
          {form.pid !== undefined ? 'Modifier la tâche' : 'Nouvelle tâche'}
        </Dialog.Title>
        <Dialog.ScrollArea style={styles.scroll}>
          <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
            <TextInput
              mode="outlined"
              label="Titre *"
              accessibilityLabel="Titre *"
              value={form.titre}
              maxLength={255}
              onChangeText={(titre) => editForm({ titre })}
            />
            <TextInput
              mode="outlined"
              label="Description"
              accessibilityLabel="Description"
              value={form.description}
              multiline
              numberOfLines={3}
              onChangeText={(description) => editForm({ description })}
            />
            <View style={styles.row}>
              <PickerBox
                label="Début"
                value={isoToFr(form.date_debut)}
                onPress={() => setOpenPicker('date_debut')}
              />
              <PickerBox
                label="Échéance *"
                value={isoToFr(form.date_echeance)}
                onPress={() => setOpenPicker('date_echeance')}
              />
              <PickerBox label="Heure" value={form.heure} onPress={() => setOpenPicker('heure')} />
            </View>
            <SelectField
              label="Projet"
              value={form.projet}
              entries={[
                { label: '— Aucun —', value: '' },
                ...state.projects.map((name) => ({ label: name, value: name })),
              ]}
              onChange={(projet) => editForm({ projet })}
            />
            <Text style={styles.section}>Priorité</Text>
            <View style={styles.chips}>
              {PRIORITIES.map((priority) => (
                <Chip
                  key={priority.value}
                  selected={form.priorite === priority.value}
                  onPress={() => editForm({ priorite: priority.value })}
                >
                  {priority.label}
                </Chip>
              ))}
            </View>
            <Text style={styles.section}>Personnes concernées *</Text>
            <View style={styles.switchRow}>
              <Text style={styles.switchLabel}>Tout le monde</Text>
              <Switch
                accessibilityLabel="Tout le monde"
                value={form.pour_tous}
                onValueChange={(pour_tous) => editForm({ pour_tous })}
                color={colors.primary}
              />
            </View>
            {!form.pour_tous && (
              <>
                <TextInput
                  mode="outlined"
                  dense
                  placeholder="Rechercher un nom ou un e-mail…"
                  accessibilityLabel="Rechercher un nom ou un e-mail"
                  style={styles.personSearch}
                  value={state.personSearch}
                  onChangeText={state.setPersonSearch}
                />
                {state.people.map((person) => (
                  <Pressable
                    key={person.pid}
                    accessibilityRole="checkbox"
                    aria-checked={form.personnes.includes(person.pid)}
                    accessibilityLabel={person.nom}
                    onPress={() => state.togglePersonne(person.pid)}
                    style={styles.person}
                  >
                    <Checkbox.Android
                      status={form.personnes.includes(person.pid) ? 'checked' : 'unchecked'}
                      color={colors.primary}
                    />
                    <View style={styles.personText}>
                      <Text style={styles.personName}>{person.nom}</Text>
                      <Text style={styles.personEmail}>{person.email}</Text>
                    </View>
                  </Pressable>
                ))}
              </>
            )}
            <Text style={styles.note}>
              Chaque personne reçoit un e-mail à l&apos;attribution, la veille, le jour de
              l&apos;échéance et en cas de retard.
            </Text>
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button onPress={state.closeForm}>Annuler</Button>
          <Button
            mode="contained"
            onPress={() => void state.save()}
            loading={state.saving}
            disabled={state.saving}
          >
            Enregistrer
          </Button>
        </Dialog.Actions>
      </Dialog>
      <DatePickerModal
        locale="fr"
        mode="single"
        visible={dayPicker !== null}
        date={localNoon(pickerDay)}
        allowEditing={false}
        inputEnabled={false}
        onDismiss={() => dayPicker !== null && state.pickDay(dayPicker, undefined)}
        onConfirm={({ date }) => dayPicker !== null && state.pickDay(dayPicker, date)}
      />
      <TimePickerModal
        locale="fr"
        visible={openPicker === 'heure'}
        use24HourClock
        hours={now.getHours()}
        minutes={now.getMinutes()}
        label="Heure de l'échéance"
        cancelLabel="Annuler"
        confirmLabel="OK"
        onDismiss={() => state.pickTime(undefined)}
        onConfirm={(time) => state.pickTime(time)}
      />
    </Portal>
  );
}

/**
 * The height limit goes with the scroll area: a long list of people scrolls inside the dialog
 * while the buttons below stay in reach. The three picker boxes share their row equally through
 * flex 1, and the priority chips wrap when the width runs out.
 */
const styles = StyleSheet.create({
  dialog: { backgroundColor: colors.white, maxHeight: '90%' },
  title: { fontFamily: fonts.semiBold, fontSize: 18 },
  scroll: { paddingHorizontal: 0, borderColor: 'transparent' },
  content: { paddingHorizontal: 20, paddingVertical: 8, gap: 10 },
  row: { flexDirection: 'row', gap: 8 },
  // The whole placeholder fits the field of a 360 px wide phone.
  personSearch: { fontSize: 13 },
  pickerBox: {
    flex: 1,
    borderWidth: 1,
    borderColor: colors.borderDark,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 6,
  },
  pickerLabel: { fontFamily: fonts.medium, fontSize: 12, color: colors.textMuted },
  pickerValue: { fontFamily: fonts.medium, fontSize: 13, color: colors.text },
  muted: { color: colors.textMuted },
  section: { fontFamily: fonts.semiBold, fontSize: 13, color: colors.text },
  chips: { flexDirection: 'row', gap: 6, flexWrap: 'wrap' },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  switchLabel: { fontFamily: fonts.regular, fontSize: 14, color: colors.text },
  person: { flexDirection: 'row', alignItems: 'center' },
  personText: { flex: 1 },
  personName: { fontFamily: fonts.medium, fontSize: 13, color: colors.text },
  personEmail: { fontFamily: fonts.regular, fontSize: 12, color: colors.textMuted },
  note: { fontFamily: fonts.regular, fontSize: 12, color: colors.textMuted, fontStyle: 'italic' },
});
