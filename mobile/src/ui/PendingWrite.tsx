/*
 * Shows where one outbox entry stands: a grey badge while it is pending, otherwise the reason it
 * holds with buttons to retry or remove it. No state is kept here: the buttons hand the entry's id
 * to the outbox, and the display follows the `entry` passed in.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { OUTBOX_TEXTS, removeWrite, retryWrite, type OutboxEntry } from '../core/outbox';
import { TintedBadge } from './TintedBadge';
import { colors } from './colors';
import { fonts } from './fonts';

/**
 * Builds a rejection handler named after the action: `logged('suppression')` warns "Envoi :
 * suppression impossible" with the error, so a failed call leaves no unhandled rejection.
 */
function logged(what: string) {
  return (error: unknown) => console.warn(`Envoi : ${what} impossible`, error);
}

/**
 * Where a write was made: "En attente d'envoi" until the server has it; once
 * refused, the server's reason with "Réessayer" and "Supprimer".
 */
export function PendingWrite({ entry }: { entry: OutboxEntry }) {
  if (entry.state === 'pending') {
    return <TintedBadge label={OUTBOX_TEXTS.pending} color={colors.grey} />;
  }
  // Any state other than 'pending' is drawn as refused.
  return (
    <View style={styles.refused} accessibilityLiveRegion="polite">
      <Text style={styles.reason}>{entry.lastReason}</Text>
      <View style={styles.actions}>
        <Button
          compact
          mode="outlined"
          onPress={() => void retryWrite(entry.id).catch(logged('nouvel essai'))}
        >
          {OUTBOX_TEXTS.retry}
        </Button>
        <Button
          compact
          mode="text"
          textColor={colors.danger}
          onPress={() => void removeWrite(entry.id).catch(logged('suppression'))}
        >
          {OUTBOX_TEXTS.remove}
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  refused: { gap: 4 },
  reason: { fontFamily: fonts.medium, fontSize: 12, color: colors.danger },
  actions: { flexDirection: 'row', gap: 8, flexWrap: 'wrap' },
});
