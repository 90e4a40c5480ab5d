/*
 * Draws the support team's inbox: a header, an optional error line, then either a spinner or the
 * list of conversations. The useInbox hook supplies the subtitle, error, loading flag and rows, so
 * this code fetches nothing itself and keeps no state of its own. A press on a row hands that
 * conversation to the parent through onOpen, and the header's arrow calls onBack. Moving between
 * views is therefore the parent's work.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../ui/colors';
import { fonts } from '../ui/fonts';
import type { SupportConversation } from '@orvelik/common/supportApi';
import { SupportHeader } from './SupportHeader';
import { listStyles } from './listStyles';
import { heure, initiales } from './supportModel';
import { useInbox } from './useInbox';

export interface InboxViewProps {
  /**
   * Receives the whole row rather than its pid, so the parent can open the conversation without
   * looking it up again.
   */
  onOpen: (conversation: SupportConversation) => void;
  onBack: () => void;
}

/** The support team's list of every user's conversation. */
export function InboxView({ onOpen, onBack }: InboxViewProps) {
  const inbox = useInbox();

  // The error test stands apart from the loading test, so an error can show above the spinner as
  // well as above the list. The list's own empty text waits for loading to end, which keeps it
  // from appearing before the first answer.
  return (
    <View style={styles.screen}>
      <SupportHeader title="Messages du support" subtitle={inbox.subtitle} onBack={onBack} />

      {inbox.error !== '' && <Text style={listStyles.error}>{inbox.error}</Text>}

      {inbox.loading ? (
        <ActivityIndicator style={listStyles.busy} color={colors.primary} size="large" />
      ) : (
        <FlatList
          data={inbox.conversations}
          keyExtractor={(item) => String(item.pid)}
          contentContainerStyle={listStyles.listContent}
          ListEmptyComponent={
            <Text style={listStyles.empty}>Aucun message reçu pour le moment.</Text>
          }
          renderItem={({ item }) => {
            // Unread messages win over the resolved mark, since both use the same place at the end
            // of the second line. A count of 2 gives bold text and a badge reading 2, even on a
            // resolved conversation; 0 with 'resolu' gives the double check; 0 with another status
            // leaves the place empty.
            const unread = item.unread_support > 0;
            return (
              <Pressable
                onPress={() => onOpen(item)}
                accessibilityRole="button"
                style={({ pressed }) => [styles.row, pressed && styles.pressed]}
              >
                <View style={styles.avatar}>
                  <Text style={styles.avatarText}>
                    {initiales(item.user_name, item.user_email)}
                  </Text>
                </View>
                <View style={styles.rowTexts}>
                  <View style={styles.line}>
                    <Text style={styles.name} numberOfLines={1}>
                      {item.user_name || item.user_email}
                    </Text>
                    <Text style={styles.time}>{heure(item.last_message_at)}</Text>
                  </View>
                  <View style={styles.line}>
                    <Text style={[styles.last, unread && styles.lastUnread]} numberOfLines={1}>
                      {item.last_message}
                    </Text>
                    {unread ? (
                      <View style={styles.badge}>
                        <Text style={styles.badgeText}>{item.unread_support}</Text>
                      </View>
                    ) : item.statut === 'resolu' ? (
                      <MaterialCommunityIcons
                        name="check-all"
                        size={18}
                        color={colors.primary}
                        accessibilityLabel="Résolu"
                      />
                    ) : null}
                  </View>
                </View>
              </Pressable>
            );
          }}
        />
      )}
    </View>
  );
}

/**
 * The name and the last message take flex 1 with a single line of text, so a long one is cut while
 * the time and the badge keep their full width. The badge is 20 high with radius 10: a round dot
 * for one digit, widening into a pill for longer counts.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.back },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 14,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.borderDark,
  },
  pressed: { opacity: 0.7 },
  avatar: {
    width: 42,
    height: 42,
    borderRadius: 21,
    backgroundColor: colors.primaryLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { fontFamily: fonts.semiBold, fontSize: 15, color: colors.primary },
  rowTexts: { flex: 1, gap: 2 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { flex: 1, fontFamily: fonts.semiBold, fontSize: 14, color: colors.text },
  time: { fontFamily: fonts.light, fontSize: 12, color: colors.textMuted },
  last: { flex: 1, fontFamily: fonts.regular, fontSize: 13, color: colors.textMuted },
  lastUnread: { fontFamily: fonts.semiBold, color: colors.text },
  badge: {
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 6,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontFamily: fonts.semiBold, fontSize: 12, color: colors.white },
});
