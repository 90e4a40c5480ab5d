/*
 * Lists the queued mails in a box, each with its subject, its recipients and the PendingWrite
 * element for the same entry. The entries come from the caller, and queuedMailLine extracts the
 * two texts from each.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { OutboxEntry } from '../core/outbox';
import { PendingWrite } from '../ui/PendingWrite';
import { colors } from '../ui/colors';
import { fonts } from '../ui/fonts';
import { queuedMailLine } from './mailWrites';

/** The mails written on the phone that the server has not sent yet, above the folder's list. */
export function PendingMails({ entries }: { entries: readonly OutboxEntry[] }) {
  // With nothing queued, no box is drawn; otherwise its border and margin would still show above
  // the list.
  if (entries.length === 0) return null;
  return (
    <View style={styles.box} testID="pending-mails">
      {entries.map((entry) => {
        // Read once per entry, as both texts below come from it.
        const line = queuedMailLine(entry);
        return (
          <View key={entry.id} style={styles.row}>
            <Text style={styles.subject} numberOfLines={1}>
              {line.subject}
            </Text>
            <Text style={styles.to} numberOfLines={1}>
              {`À : ${line.to}`}
            </Text>
            <PendingWrite entry={entry} />
          </View>
        );
      })}
    </View>
  );
}

/**
 * Each row draws its own bottom line, the last one included.
 */
const styles = StyleSheet.create({
  box: {
    marginHorizontal: 12,
    marginTop: 8,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.borderDark,
    backgroundColor: colors.white,
  },
  row: {
    paddingHorizontal: 12,
    paddingVertical: 8,
    gap: 2,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.borderDark,
  },
  subject: { fontFamily: fonts.semiBold, fontSize: 14, color: colors.text },
  to: { fontFamily: fonts.regular, fontSize: 12, color: colors.textMuted },
});
