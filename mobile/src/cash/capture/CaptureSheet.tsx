/*
 * Draws the capture form from the `form` object it is handed and keeps no state of its own. Values
 * come down as props and edits go back through the setters and handlers of `form`, so a keystroke
 * shows only once `form` holds the new text. A proposal read from the receipt appears under the
 * amount or the date when `form` gives one that is not null, and pressing its button hands control
 * back to `form`. The header's cross and the modal's own close request both go to
 * `form.requestClose`; when `form.closeAsked` turns true, a dialog inside the modal lets the user
 * keep editing or discard.
 */
import { Modal, ScrollView, StyleSheet, Text, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  IconButton,
  Portal,
  Text as PaperText,
  TextInput,
} from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useBackButton } from '../../platform/backButton/useBackButton';
import { colors } from '../../ui/colors';
import { fonts } from '../../ui/fonts';
import { DateField } from '../../ui/DateField';
import { Dialog } from '../../ui/Dialog';
import { DEBUT_EXERCICE_DATE } from '../exercice';
import type { ProjectEntry, ResponsibleEntry } from '../referenceData';
import { SelectField, type SelectEntry } from '../../ui/SelectField';
import {
  CLOSE_TEXTS,
  FORM_TEXTS,
  READING_TEXTS,
  amountProposalText,
  type CaptureForm,
} from './useCaptureForm';

/**
 * `value` is what the form holds and what `writtenActivity` writes to `TypeActivite`, while
 * `label` is for display, so the two may differ ("Apport du Promoteur" is stored as "Apport
 * promoteur"). A label can be reworded freely; a changed value no longer matches rows already
 * stored. 'Recettes' must also stay equal to `DEFAULT_TYPE`, which new entries start with.
 */
const TYPE_ENTRIES: readonly SelectEntry[] = [
  { label: 'Apport du Promoteur', value: 'Apport promoteur' },
  { label: 'Recettes (Ventes)', value: 'Recettes' },
  { label: 'Dépenses', value: 'Dépenses' },
];

/**
 * The sheet reads these and never changes them; the two lists only supply the choices of the
 * select fields.
 */
interface CaptureSheetProps {
  /**
   * Fields, flags and handlers together, so the sheet can be changed visually without touching the
   * rules for saving and closing.
   */
  form: CaptureForm;
  /**
   * `modelname` serves as both the text shown and the value stored, so two projects sharing a name
   * could not be told apart once chosen.
   */
  projects: readonly ProjectEntry[];
  /**
   * Identified by `name` in the same way; this is the text that ends up in the `Responsable`
   * column.
   */
  responsibles: readonly ResponsibleEntry[];
}

/**
 * Used above the two text inputs and the receipt buttons. `SelectField` and `DateField` take their
 * label as a prop instead. This text is not tied to the input below it, which is why the inputs
 * repeat it in `accessibilityLabel`; change both together.
 */
function FieldLabel({ children }: { children: string }) {
  return <Text style={styles.label}>{children}</Text>;
}

/** What the receipt shows for a field the user has not filled, with the button that takes it. */
function Proposal({ text, onUse }: { text: string; onUse: () => void }) {
  // The amount and the date can each have a proposal at the same time, and both buttons read
  // "Utiliser". The accessibility label therefore adds the proposal's text, as in "Utiliser : Lu
  // sur le justificatif : 12/03/2026", so that a screen reader tells them apart.
  return (
    <View style={styles.proposal}>
      <Text style={styles.proposalText}>{text}</Text>
      <Button
        compact
        mode="text"
        onPress={onUse}
        accessibilityLabel={`${READING_TEXTS.use} : ${text}`}
      >
        {READING_TEXTS.use}
      </Button>
    </View>
  );
}

/** The full-height sheet where an activity is captured or a pending one corrected. */
export function CaptureSheet({ form, projects, responsibles }: CaptureSheetProps) {
  // Goes through `requestClose` and not `closeSheet`, so the back button gets the same question
  // about unsaved input as the cross in the header.
  useBackButton(form.visible, form.requestClose);
  // The question is drawn inside the sheet, so both conditions hold while it shows. Back then
  // means "keep editing", the same answer as dismissing the dialog, and loses nothing typed.
  useBackButton(form.closeAsked, form.keepEditing);
  // Rows store the project's name, not an id, so the name has to be the value for an edited row to
  // find its entry. A row without a project gives '' through `entryOfRow`.
  const projectEntries = projects.map((p) => ({ label: p.modelname, value: p.modelname }));
  const responsibleEntries = responsibles.map((r) => ({ label: r.name, value: r.name }));
  // `form.editing` chooses this title and also the wording of the save button further down; keep
  // the two in step.
  const title = form.editing ? 'Modifier la Saisie Locale' : 'Saisir une nouvelle activité';
  // A refusal for empty fields marks the empty text fields as faulty.
  const missing = form.message === FORM_TEXTS.missingFields;

  // A native modal is drawn above the app's root view, so a `Portal` using the root's host would
  // open behind it. The `Portal.Host` inside the modal keeps the dialog on top of the sheet.
  // `keyboardShouldPersistTaps="handled"` lets a button receive the first tap while the keyboard
  // is up, where the default would only close the keyboard. The save button is disabled while
  // `saving` and also once `saved`, so a second press cannot start another save before the sheet
  // closes.
  return (
    <Modal
      visible={form.visible}
      animationType="slide"
      onRequestClose={form.requestClose}
      aria-label="Formulaire de saisie"
    >
      <Portal.Host>
        <SafeAreaView style={styles.sheet}>
          <View style={styles.header}>
            <Text style={styles.title} role="heading" aria-level={1}>
              {title}
            </Text>
            <IconButton icon="close" accessibilityLabel="Fermer" onPress={form.requestClose} />
          </View>
          <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
            <FieldLabel>Intitulé de la Transaction</FieldLabel>
            <TextInput
              mode="outlined"
              value={form.label}
              onChangeText={form.setLabel}
              placeholder="Ex: Achat vaccin grippe"
              accessibilityLabel="Intitulé de la Transaction"
              aria-invalid={missing && form.label.trim() === ''}
              style={styles.input}
            />
            <FieldLabel>Montant (FCFA)</FieldLabel>
            <TextInput
              mode="outlined"
              value={form.amountText}
              onChangeText={form.setAmountText}
              placeholder="Ex: 850000"
              keyboardType="numeric"
              accessibilityLabel="Montant (FCFA)"
              aria-invalid={missing && form.amountText.trim() === ''}
              style={form.amountProposal !== null ? styles.inputWithProposal : styles.input}
            />
            {form.amountProposal !== null ? (
              <Proposal
                text={amountProposalText(form.amountProposal)}
                onUse={form.acceptAmountProposal}
              />
            ) : null}
            <SelectField
              label="Type d'activité"
              value={form.type}
              entries={TYPE_ENTRIES}
              onChange={form.setType}
            />
            <SelectField
              label="Projet Concerné"
              value={form.project}
              entries={projectEntries}
              onChange={form.setProject}
            />
            <SelectField
              label="Responsable de l'Activité"
              value={form.responsible}
              entries={responsibleEntries}
              onChange={form.setResponsible}
            />
            <DateField
              label="Date de l'Activité"
              text={form.dateText}
              pickerDate={form.pickerDate}
              firstDay={DEBUT_EXERCICE_DATE}
              open={form.pickerOpen}
              onToggle={form.toggleDatePicker}
              onConfirm={form.confirmDate}
              onDismiss={form.dismissDatePicker}
            />
            {form.dateProposal !== null ? (
              <Proposal
                text={`${READING_TEXTS.proposal}${form.dateProposal}`}
                onUse={form.acceptDateProposal}
              />
            ) : null}
            <FieldLabel>Justificatif (Facture / Reçu)</FieldLabel>
            <View style={styles.receiptButtons}>
              <Button
                mode="outlined"
                icon="camera"
                onPress={form.handleTakePhoto}
                style={styles.receiptButton}
              >
                Caméra
              </Button>
              <Button
                mode="outlined"
                icon="image"
                onPress={form.handleChoosePhoto}
                style={styles.receiptButton}
              >
                Galerie
              </Button>
            </View>
            {form.receiptName !== '' ? (
              <View style={styles.receiptLine}>
                <Text style={styles.receiptName} numberOfLines={1}>
                  {`📎 ${form.receiptName}`}
                </Text>
                <IconButton
                  icon="close-circle"
                  size={18}
                  accessibilityLabel="Retirer le justificatif"
                  onPress={form.clearReceipt}
                />
              </View>
            ) : null}
            {form.reading ? (
              <View style={styles.readingLine} accessibilityLiveRegion="polite">
                <ActivityIndicator size={14} color={colors.textMuted} />
                <Text style={styles.readingText}>{READING_TEXTS.busy}</Text>
              </View>
            ) : null}
            {/* Always there, so that a message written into it is announced. */}
            <View accessibilityLiveRegion="polite" aria-live="polite">
              {form.message !== '' ? (
                <Text
                  style={[styles.message, form.messageIsError && styles.messageError]}
                  testID="capture-message"
                >
                  {form.message}
                </Text>
              ) : null}
            </View>
            <Button
              mode="contained"
              onPress={form.saveData}
              loading={form.saving}
              disabled={form.saving || form.saved}
              style={styles.save}
              contentStyle={styles.saveContent}
            >
              {form.editing ? 'Enregistrer les Modifications' : "Enregistrer l'activité"}
            </Button>
          </ScrollView>
        </SafeAreaView>
        <Portal>
          <Dialog visible={form.closeAsked} onDismiss={form.keepEditing} testID="close-dialog">
            <Dialog.Title>{CLOSE_TEXTS.title}</Dialog.Title>
            <Dialog.Content>
              <PaperText variant="bodyMedium">{CLOSE_TEXTS.message}</PaperText>
            </Dialog.Content>
            <Dialog.Actions>
              <Button onPress={form.keepEditing}>{CLOSE_TEXTS.keep}</Button>
              <Button mode="contained-tonal" textColor={colors.danger} onPress={form.closeSheet}>
                {CLOSE_TEXTS.discard}
              </Button>
            </Dialog.Actions>
          </Dialog>
        </Portal>
      </Portal.Host>
    </Modal>
  );
}

/**
 * `inputWithProposal` differs from `input` only in its bottom margin, 2 instead of 14, so that a
 * proposal sits right under its amount. `receiptName` takes the free width and is cut to one line,
 * which keeps the remove button on screen for a long file name. `messageError` overrides the
 * colour of `message` only because it comes later in the style array.
 */
const styles = StyleSheet.create({
  sheet: { flex: 1, backgroundColor: colors.darkBg },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 16,
    borderBottomWidth: 1,
    borderBottomColor: colors.borderDark,
    backgroundColor: colors.white,
  },
  title: { flex: 1, fontFamily: fonts.semiBold, fontSize: 17, color: colors.text },
  content: { padding: 16, paddingBottom: 40 },
  label: { fontFamily: fonts.medium, fontSize: 13, color: colors.text, marginBottom: 6 },
  input: { marginBottom: 14, backgroundColor: colors.white },
  inputWithProposal: { marginBottom: 2, backgroundColor: colors.white },
  proposal: { flexDirection: 'row', alignItems: 'center', marginBottom: 10 },
  proposalText: { flex: 1, fontFamily: fonts.regular, fontSize: 13, color: colors.textMuted },
  readingLine: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 8 },
  readingText: { fontFamily: fonts.regular, fontSize: 13, color: colors.textMuted },
  receiptButtons: { flexDirection: 'row', gap: 12 },
  receiptButton: { flex: 1 },
  receiptLine: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  receiptName: { flex: 1, fontFamily: fonts.regular, fontSize: 13, color: colors.text },
  message: {
    marginTop: 14,
    fontFamily: fonts.medium,
    fontSize: 14,
    color: colors.primaryDark,
    textAlign: 'center',
  },
  messageError: { color: colors.danger },
  save: { marginTop: 18 },
  saveContent: { paddingVertical: 6 },
});
