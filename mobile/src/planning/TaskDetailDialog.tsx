/*
 * Shows the details of one task in a dialog, with chips to change its status and, for a planner,
 * buttons to edit or delete it. Whether it is open follows from the task prop alone: null closes
 * it. It keeps no state and changes no data, but passes the task to the caller's callbacks and
 * shows the outcome when new props arrive.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Chip, Portal } from 'react-native-paper';

import { useBackButton } from '../platform/backButton/useBackButton';
import { TintedBadge } from '../ui/TintedBadge';
import { colors } from '../ui/colors';
import { Dialog } from '../ui/Dialog';
import { fonts } from '../ui/fonts';
import type { Tache, TaskStatus } from './tasksClient';
import { isoToFr } from '../core/format';
import { personsDetail } from './planningModel';
import { STATUT, statutOf } from './statut';

/**
 * The statuses that can be chosen by hand, in the order of the chips. Being late is missing here
 * because it only appears as a displayed status.
 */
const SETTABLE: readonly TaskStatus[] = ['a_faire', 'en_cours', 'terminee'];

interface TaskDetailDialogProps {
  task: Tache | null;
  /**
   * Opens the edit and delete buttons, and the status chips even for a task that does not concern
   * the user.
   */
  planner: boolean;
  /**
   * Disables the chips while it is true, so that a second tap cannot ask for another change.
   */
  busy: boolean;
  onClose: () => void;
  /**
   * Receives the chosen status next to the task; the chip shows as selected only once the task
   * prop carries it.
   */
  onStatus: (task: Tache, statut: TaskStatus) => void;
  onEdit: (task: Tache) => void;
  onDelete: (task: Tache) => void;
}

/**
 * The value is nested in the same Text as the label, so both wrap as one paragraph. The label
 * brings its own colon and space.
 */
function Line({ label, value }: { label: string; value: string }) {
  return (
    <Text style={styles.line}>
      <Text style={styles.label}>{label}</Text>
      {value}
    </Text>
  );
}

export function TaskDetailDialog({
  task,
  planner,
  busy,
  onClose,
  onStatus,
  onEdit,
  onDelete,
}: TaskDetailDialogProps) {
  // Called before the early return because React needs the same hooks on every render; the flag
  // keeps it inactive while no task is shown.
  useBackButton(task !== null, onClose);
  if (task === null) return null;
  // The badge uses the displayed status, the chips below compare with the stored one. A late task
  // can therefore have a late badge while the "a_faire" chip is selected.
  const status = statutOf(task.statut_affiche);
  // Either condition is enough: a person concerned who is no planner gets the chips, but not the
  // edit and delete buttons.
  const mayChangeStatus = task.est_concerne || planner;
  // Optional parts are tested against their own empty value: null for start and project, an empty
  // string for description and creator. The time is added after the deadline only when there is
  // one.
  return (
    <Portal>
      <Dialog visible onDismiss={onClose} style={styles.dialog}>
        <Dialog.Title style={styles.title}>{task.titre}</Dialog.Title>
        <Dialog.ScrollArea style={styles.scroll}>
          <ScrollView contentContainerStyle={styles.content}>
            <TintedBadge label={status.label} color={status.color} />
            {task.description !== '' && <Text style={styles.description}>{task.description}</Text>}
            <Line
              label="Échéance : "
              value={isoToFr(task.date_echeance) + (task.heure ? ` à ${task.heure}` : '')}
            />
            {task.date_debut !== null && <Line label="Début : " value={isoToFr(task.date_debut)} />}
            {task.projet !== null && <Line label="Projet : " value={task.projet} />}
            <Line label="Priorité : " value={task.priorite} />
            <Line label="Personnes : " value={personsDetail(task)} />
            {task.createur !== '' && <Line label="Créée par : " value={task.createur} />}
            {mayChangeStatus && (
              <View style={styles.chips}>
                {SETTABLE.map((key) => (
                  <Chip
                    key={key}
                    selected={task.statut === key}
                    showSelectedCheck={false}
                    disabled={busy}
                    onPress={() => onStatus(task, key)}
                    style={task.statut === key && { backgroundColor: `${STATUT[key].color}22` }}
                    textStyle={{ color: STATUT[key].color, fontFamily: fonts.medium }}
                    accessibilityLabel={`Statut ${STATUT[key].label}`}
                  >
                    {STATUT[key].label}
                  </Chip>
                ))}
              </View>
            )}
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          {planner && (
            <>
              <Button onPress={() => onEdit(task)}>Modifier</Button>
              <Button textColor={colors.danger} onPress={() => onDelete(task)}>
                Supprimer
              </Button>
            </>
          )}
          <Button onPress={onClose}>Fermer</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: colors.white, maxHeight: '85%' },
  title: { fontFamily: fonts.semiBold, fontSize: 18 },
  scroll: { paddingHorizontal: 0, borderColor: 'transparent' },
  content: { paddingHorizontal: 24, paddingVertical: 8, gap: 6 },
  description: { fontFamily: fonts.regular, fontSize: 14, color: colors.text },
  line: { fontFamily: fonts.regular, fontSize: 13, color: colors.text },
  label: { fontFamily: fonts.semiBold },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 8 },
});
