/*
 * Shows one captured row in a dialog and offers the actions its status allows: a pending row can
 * be corrected or deleted, an uploaded one can only be taken off the phone. It keeps no state: the
 * parent supplies the row, the visibility and the lock, and learns of each choice through a
 * callback. The cross, the dialog's own dismissal and the back button all end in `onClose`.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, IconButton, Portal } from 'react-native-paper';

import { useBackButton } from '../platform/backButton/useBackButton';
import { colors } from '../ui/colors';
import { Dialog } from '../ui/Dialog';
import { fonts } from '../ui/fonts';
import { amountOf, detailStatusBadge, formatAmount, isPending, typeColor } from './activitiesModel';
import { SYNC_MESSAGES } from './sync/activitySync';
import type { CashRow } from './cashStore';
import { TintedBadge } from '../ui/TintedBadge';

interface ActivityDetailDialogProps {
  /**
   * Null while no row is chosen; nothing is drawn then, whatever `visible` says.
   */
  row: CashRow | null;
  visible: boolean;
  /** True while a synchronisation run is sending this row. */
  locked: boolean;
  onClose: () => void;
  onEdit: () => void;
  /**
   * Called for a pending row as well as for an uploaded one: the buttons differ in wording, not in
   * what they call.
   */
  onDelete: () => void;
}

/**
 * A bare string gets the common value style, and an empty one still keeps its label on screen.
 * Anything else, such as a badge or the amount with its own `Text`, is drawn as given.
 */
function Pair({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.pair}>
      <Text style={styles.pairLabel}>{label}</Text>
      {typeof children === 'string' ? <Text style={styles.pairValue}>{children}</Text> : children}
    </View>
  );
}

/** The details of one row, with the actions its status allows. */
export function ActivityDetailDialog({
  row,
  visible,
  locked,
  onClose,
  onEdit,
  onDelete,
}: ActivityDetailDialogProps) {
  // Stands before the early return because hooks must run in the same order at every render. The
  // condition requires a row as well, so that the back button is not claimed for a dialog that
  // draws nothing.
  useBackButton(visible && row !== null, onClose);
  if (!row) return null;
  // The wording differs from the table's badge: `Local (En attente)` here, `Local` there.
  const status = detailStatusBadge(row);
  // The last refusal is shown only while the row is pending, so an old reason disappears once the
  // row has been uploaded. During a run `locked` disables both the correction and the deletion of
  // a pending row, and a line of text says why.
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onClose} style={styles.dialog}>
        <View style={styles.titleRow}>
          <Text style={styles.title}>Détails de la Saisie</Text>
          <IconButton icon="close" accessibilityLabel="Fermer" onPress={onClose} />
        </View>
        <Dialog.ScrollArea style={styles.scrollArea}>
          <ScrollView contentContainerStyle={styles.content}>
            <Pair label="Intitulé">{row.Intitule_activite}</Pair>
            <Pair label="Montant">
              <Text style={styles.amount}>{`${formatAmount(amountOf(row))} FCFA`}</Text>
            </Pair>
            <Pair label="Type d'Activité">
              <TintedBadge label={row.TypeActivite ?? ''} color={typeColor(row.TypeActivite)} />
            </Pair>
            <Pair label="Projet Concerné">{row.projectName ?? ''}</Pair>
            <Pair label="Responsable">{row.Responsable ?? ''}</Pair>
            <Pair label="Date de l'Activité">{row.Date_operation}</Pair>
            <Pair label="Auteur (Email)">{row.authorEmail}</Pair>
            <Pair label="Statut Synchro">
              <TintedBadge label={status.label} color={status.color} />
            </Pair>
            {row.justificatif ? (
              <Pair label="Justificatif (Facture / Reçu)">{row.justificatif}</Pair>
            ) : null}
            {isPending(row) && row.last_refusal ? (
              <Pair
                label={
                  // An answer that could not be read is no refusal: the row goes again.
                  row.last_refusal === SYNC_MESSAGES.unreadableReply
                    ? 'Dernier envoi'
                    : 'Refusée par le serveur'
                }
              >
                <Text style={styles.refusal}>{row.last_refusal}</Text>
              </Pair>
            ) : null}
            {locked ? (
              <Text style={styles.locked}>
                Envoi en cours : cette saisie sera modifiable à la fin de la synchronisation.
              </Text>
            ) : null}
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          {isPending(row) ? (
            <>
              <Button mode="contained-tonal" icon="pencil" onPress={onEdit} disabled={locked}>
                Modifier
              </Button>
              <Button
                mode="contained"
                icon="delete"
                buttonColor={colors.danger}
                onPress={onDelete}
                disabled={locked}
              >
                Supprimer
              </Button>
            </>
          ) : (
            <Button
              mode="outlined"
              icon="cellphone-remove"
              onPress={onDelete}
              textColor={colors.danger}
            >
              Retirer de l'appareil (Conserver online)
            </Button>
          )}
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * The height limit works with the scroll area: long details scroll between the title and the
 * buttons, which stay visible.
 */
const styles = StyleSheet.create({
  dialog: { maxHeight: '90%' },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 24,
  },
  title: { fontFamily: fonts.semiBold, fontSize: 18, color: colors.text },
  scrollArea: { paddingHorizontal: 0 },
  content: { paddingHorizontal: 24, paddingVertical: 8 },
  pair: { marginBottom: 10 },
  pairLabel: { fontFamily: fonts.regular, fontSize: 12, color: colors.textMuted },
  pairValue: { fontFamily: fonts.medium, fontSize: 14, color: colors.text },
  amount: { fontFamily: fonts.bold, fontSize: 16, color: colors.neonGreen },
  refusal: { fontFamily: fonts.medium, fontSize: 14, color: colors.danger },
  locked: { marginTop: 6, fontFamily: fonts.regular, fontSize: 12, color: colors.neonYellow },
});
