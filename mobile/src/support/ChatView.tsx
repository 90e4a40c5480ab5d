/*
 * Draws a support conversation for either side, the user or a support member, with its messages,
 * the writes still waiting, and the input row. The data and the actions come from useChat; the
 * view itself keeps only a reference to the list, for scrolling. The mode decides the titles, the
 * status button, the hints and which messages appear as one's own. Typed text goes to the hook
 * through setText and comes back as the input's value, and the hook's canSend decides whether the
 * send button works. Queued messages are drawn below the loaded ones, each with its own pending
 * state.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useRef } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { PendingWrite } from '../ui/PendingWrite';
import { colors } from '../ui/colors';
import { fonts } from '../ui/fonts';
import type { SupportConversation } from '@orvelik/common/supportApi';
import { SupportHeader } from './SupportHeader';
import { listStyles } from './listStyles';
import { heure, type LengthNote } from './supportModel';
import { queuedText } from './supportWrites';
import { useChat, type ChatMode } from './useChat';

/**
 * What the screen needs from its parent. The mode changes both the wording and the side on which
 * messages are drawn, so it must match the person looking at the screen.
 */
export interface ChatViewProps {
  mode: ChatMode;
  /**
   * Names the user in the header in support mode. It is optional because the user's own chat has
   * fixed titles and only hands it on to the hook.
   */
  conversation?: SupportConversation;
  onBack: () => void;
}

/** A conversation with the support: the user's own, or one user's for a support member. */
export function ChatView({ mode, conversation, onBack }: ChatViewProps) {
  const chat = useChat(mode, conversation);
  // Null while the spinner stands in for the list, hence the optional call when scrolling. The
  // list scrolls to its end whenever its content changes size, so a new message or a queued one
  // comes into view, and so does the end of a conversation just loaded.
  const list = useRef<ScrollView>(null);
  // Only this exact value counts as resolved; any other, or none, shows the conversation as open.
  // It drives the button in support mode and the note about reopening in user mode.
  const resolved = chat.statut === 'resolu';
  // An empty name falls through to the e-mail, and a missing conversation gives an empty title.
  // For a user without a name the e-mail therefore appears twice, here and in the subtitle.
  const title =
    mode === 'support'
      ? conversation?.user_name || conversation?.user_email || ''
      : 'Support technique';
  const subtitle =
    mode === 'support' ? (conversation?.user_email ?? '') : 'Quorvelis vous répond ici';

  // Only the list gives way to the spinner while loading; the header, the error and the input row
  // stay, and queued messages are hidden along with the list. An error stands above the list and
  // does not replace it, so loaded messages remain readable. The hint for an empty conversation
  // needs both lists empty: a first message still in the queue already removes it.
  return (
    <View style={styles.screen}>
      <SupportHeader title={title} subtitle={subtitle} onBack={onBack}>
        {mode === 'support' && (
          <Pressable
            onPress={() => void chat.toggleStatus()}
            accessibilityRole="button"
            style={[styles.status, resolved ? styles.statusFilled : styles.statusOutline]}
          >
            <MaterialCommunityIcons
              name={resolved ? 'check-all' : 'check'}
              size={16}
              color={resolved ? colors.primary : colors.white}
            />
            <Text style={[styles.statusText, resolved && styles.statusTextFilled]}>
              {resolved ? 'Résolu' : 'Marquer résolu'}
            </Text>
          </Pressable>
        )}
      </SupportHeader>

      {chat.statusWrite && (
        <View style={styles.statusWrite} testID="status-pending">
          <PendingWrite entry={chat.statusWrite} />
        </View>
      )}
      {chat.error !== '' && <Text style={listStyles.error}>{chat.error}</Text>}

      {chat.loading ? (
        <ActivityIndicator style={listStyles.busy} color={colors.primary} size="large" />
      ) : (
        <ScrollView
          ref={list}
          style={styles.list}
          contentContainerStyle={listStyles.listContent}
          onContentSizeChange={() => list.current?.scrollToEnd({ animated: true })}
        >
          {chat.messages.length === 0 && chat.pending.length === 0 ? (
            <Text style={[listStyles.empty, styles.emptyPadding]}>
              {mode === 'support'
                ? 'Aucun message dans cette conversation.'
                : 'Écrivez votre question : un membre du support vous répondra ici.'}
            </Text>
          ) : (
            chat.messages.map((message) => {
              // The role is compared with the side that is looking, not with a person. In support
              // mode each message with the support role is "mine", also one written by another
              // member; in user mode the messages with the user role are.
              const mine = message.sender_role === (mode === 'support' ? 'support' : 'user');
              // The author's name appears only to the user, above messages of the support. In
              // support mode those are "mine", and the user's own messages fail the second half of
              // the test. An empty name becomes "Support".
              return (
                <View
                  key={message.pid}
                  style={[styles.bubble, mine ? styles.mine : styles.theirs]}
                  testID={mine ? 'message-mine' : 'message-theirs'}
                >
                  {!mine && message.sender_role === 'support' && (
                    <Text style={styles.author}>{message.sender_name || 'Support'}</Text>
                  )}
                  <Text style={[styles.body, mine && styles.bodyMine]}>{message.body}</Text>
                  <Text style={[styles.time, mine && styles.timeMine]}>
                    {heure(message.createdAt)}
                  </Text>
                </View>
              );
            })
          )}
          {chat.pending.map((entry) => (
            <View key={`pending-${entry.id}`} style={styles.pendingHolder} testID="message-pending">
              <View style={[styles.bubble, styles.mine, styles.pendingBubble]}>
                <Text style={[styles.body, styles.bodyMine]}>{queuedText(entry)}</Text>
              </View>
              <PendingWrite entry={entry} />
            </View>
          ))}
        </ScrollView>
      )}

      {mode === 'user' && resolved && (
        <Text style={styles.resolvedNote}>
          Cette demande est marquée résolue. Écrivez pour la rouvrir.
        </Text>
      )}

      {chat.lengthNote && <LengthNoteLine note={chat.lengthNote} />}
      <View style={styles.inputRow}>
        <TextInput
          style={styles.input}
          value={chat.text}
          onChangeText={chat.setText}
          placeholder="Votre message…"
          placeholderTextColor={colors.textMuted}
          multiline
        />
        <Pressable
          onPress={() => void chat.send()}
          disabled={!chat.canSend}
          accessibilityRole="button"
          accessibilityLabel="Envoyer"
          accessibilityState={{ disabled: !chat.canSend, busy: chat.sending }}
          style={[styles.send, !chat.canSend && styles.sendDisabled]}
        >
          {chat.sending ? (
            <ActivityIndicator color={colors.white} size="small" />
          ) : (
            <MaterialCommunityIcons name="send" size={20} color={colors.white} />
          )}
        </Pressable>
      </View>
    </View>
  );
}

/** The count of a message near its limit and, past it, what to do. */
export function LengthNoteLine({ note }: { note: LengthNote }) {
  // A null tooLong means the limit is not passed and the count stands alone in the muted colour.
  // Otherwise it holds the text to show, which adds a second line and turns both red.
  return (
    <View style={styles.lengthNote}>
      <Text style={[styles.lengthCount, note.tooLong !== null && styles.lengthOver]}>
        {note.count}
      </Text>
      {note.tooLong !== null && (
        <Text style={[styles.lengthText, styles.lengthOver]}>{note.tooLong}</Text>
      )}
    </View>
  );
}

/**
 * In a style list the later entry wins, so the base style comes first and its variant after it, as
 * in bubble then mine. pendingBubble relies on this: its holder is already limited to 80% of the
 * list, and keeping the bubble's own 80% would shrink it to 64%. The input starts at 42, the
 * height of the send button, and grows to 120; the row aligns to its end, so the button stays at
 * the bottom beside the last line. Its radius of 21, half its width, makes it round.
 */
const styles = StyleSheet.create({
  lengthNote: { paddingHorizontal: 12, paddingTop: 4, gap: 2, backgroundColor: colors.white },
  lengthCount: {
    fontFamily: fonts.medium,
    fontSize: 12,
    color: colors.textMuted,
    textAlign: 'right',
  },
  lengthText: { fontFamily: fonts.regular, fontSize: 12 },
  lengthOver: { color: colors.danger },
  screen: { flex: 1, backgroundColor: colors.back },
  status: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.white,
  },
  statusWrite: { alignItems: 'flex-end', paddingHorizontal: 16, paddingTop: 8 },
  statusFilled: { backgroundColor: colors.white },
  statusOutline: { backgroundColor: 'transparent' },
  statusText: { fontFamily: fonts.medium, fontSize: 12, color: colors.white },
  statusTextFilled: { color: colors.primary },
  list: { flex: 1 },
  emptyPadding: { paddingHorizontal: 24 },
  bubble: { maxWidth: '80%', borderRadius: 14, paddingHorizontal: 12, paddingVertical: 8 },
  pendingHolder: { alignSelf: 'flex-end', alignItems: 'flex-end', gap: 4, maxWidth: '80%' },
  pendingBubble: { maxWidth: '100%', opacity: 0.75 },
  mine: { alignSelf: 'flex-end', backgroundColor: colors.primary, borderBottomRightRadius: 4 },
  theirs: {
    alignSelf: 'flex-start',
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.borderDark,
    borderBottomLeftRadius: 4,
  },
  author: { fontFamily: fonts.semiBold, fontSize: 12, color: colors.primary, marginBottom: 2 },
  body: { fontFamily: fonts.regular, fontSize: 14, color: colors.text },
  bodyMine: { color: colors.white },
  time: { fontFamily: fonts.light, fontSize: 12, color: colors.textMuted, marginTop: 4 },
  timeMine: { color: colors.primaryLight, textAlign: 'right' },
  resolvedNote: {
    fontFamily: fonts.regular,
    fontSize: 12,
    color: colors.primaryDark,
    backgroundColor: colors.primaryLight,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 8,
    padding: 10,
    backgroundColor: colors.white,
    borderTopWidth: 1,
    borderTopColor: colors.borderDark,
  },
  input: {
    flex: 1,
    minHeight: 42,
    maxHeight: 120,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: colors.borderDark,
    paddingHorizontal: 14,
    paddingVertical: 10,
    fontFamily: fonts.regular,
    fontSize: 14,
    color: colors.text,
  },
  send: {
    width: 42,
    height: 42,
    borderRadius: 21,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendDisabled: { opacity: 0.4 },
});
