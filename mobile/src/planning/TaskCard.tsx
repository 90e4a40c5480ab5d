import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { OutboxEntry } from '../core/outbox';
import { PendingWrite } from '../ui/PendingWrite';
import { TintedBadge } from '../ui/TintedBadge';
import { colors } from '../ui/colors';
import { fonts } from '../ui/fonts';
import type { Tache } from './tasksClient';
import { deadlineLine, personsLine } from './planningModel';
import { statutOf } from './statut';

/** The card of one task in the planning's lists; a tap opens its details. */
export function Carte({
  task,
  pending = null,
  onPress,
}: {
  task: Tache;
  /** The write of the task still waiting for the server, shown on the card. */
  pending?: OutboxEntry | null;
  onPress: (task: Tache) => void;
}) {
  const status = statutOf(task.statut_affiche);
  const card = (
    <Pressable
      accessibilityRole="button"
      // The name reads the whole card, after the word that tells it is a task.
      accessibilityLabel={`Tâche ${task.titre}, ${status.label}, ${deadlineLine(task)}, ${personsLine(task)}`}
      onPress={() => onPress(task)}
      style={styles.card}
    >
      <View style={[styles.stripe, { backgroundColor: status.color }]} />
      {/* Each line ends with a space (not drawn at a line's end), so that its text and the
          next one's are apart when the card's text is read as one. */}
      <View style={styles.body}>
        <View style={styles.top}>
          <Text style={styles.title} numberOfLines={2}>
            {task.priorite === 'haute' ? '❗ ' : ''}
            {`${task.titre} `}
          </Text>
          <TintedBadge label={`${status.label} `} color={status.color} />
        </View>
        <Text style={styles.line}>{`${deadlineLine(task)} `}</Text>
        <Text style={styles.line} numberOfLines={1}>
          {personsLine(task)}
        </Text>
      </View>
    </Pressable>
  );
  if (pending === null) return card;
  // Its buttons stand beside the card's own touch area, not inside it.
  return (
    <View style={styles.withPending}>
      {card}
      <View style={styles.pending}>
        <PendingWrite entry={pending} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    backgroundColor: colors.white,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.borderDark,
    marginBottom: 8,
    overflow: 'hidden',
  },
  stripe: { width: 5 },
  withPending: { marginBottom: 8 },
  pending: { paddingHorizontal: 10, marginTop: -4 },
  body: { flex: 1, padding: 10, gap: 2 },
  top: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  title: { flex: 1, fontFamily: fonts.semiBold, fontSize: 14, color: colors.text },
  line: { fontFamily: fonts.regular, fontSize: 12, color: colors.textMuted },
});
