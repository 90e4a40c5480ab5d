/*
 * Draws the message being written from the mail state and sends every edit back through the
 * actions. It holds no copy of the draft: a keystroke goes to `setDraftField`, and the field shows
 * it once the new state comes down. Closing, sending and attaching are handed to the actions as
 * well, so the questions and requests they involve are not decided here. The only thing done
 * locally is placing the cursor.
 */
import { useEffect, useRef } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { Icon, IconButton } from 'react-native-paper';

import { colors } from '../ui/colors';
import { fonts } from '../ui/fonts';
import { forwardNote, type DraftMode } from './mailDraft';
import type { MailState } from './mailModel';
import { attachmentIcon, formatSize } from './mailText';
import type { MailActions } from './useMail';

/**
 * Typed as a full record of the modes, so adding a mode to `DraftMode` without a title here fails
 * to compile.
 */
const TITRES: Record<DraftMode, string> = {
  new: 'Nouveau message',
  reply: 'Répondre',
  replyAll: 'Répondre à tous',
  forward: 'Transférer',
};

/**
 * Shared by the "À" and "Cc" fields, where capitals and corrections would spoil an address. `as
 * const` keeps `email-address` as a literal, without which the spread would not fit the input's
 * props.
 */
const addressInput = {
  keyboardType: 'email-address',
  autoCapitalize: 'none',
  autoCorrect: false,
} as const;

/** The message being written. */
export function MailCompose({ state, actions }: { state: MailState; actions: MailActions }) {
  // Both come from the shared state, so a draft prepared elsewhere, with its recipients, subject
  // and attachments, appears without any copying on opening.
  const { draft, sending } = state;
  const body = useRef<TextInput>(null);
  // True for a reply, a reply to all and a forward, where writing starts in the body. A new
  // message leaves the focus alone, since it has no recipient yet.
  const focusBody = draft.mode !== 'new';
  // The focus is set in an effect because the ref is empty until the input is mounted. Depending
  // on the boolean and not on the draft keeps typing in another field from pulling the cursor back
  // to the body.
  useEffect(() => {
    if (focusBody) body.current?.focus();
  }, [focusBody]);

  // While sending, the button is disabled so a second tap cannot send the message twice, and a
  // spinner replaces its label. The "Cc" button and the copies row exclude each other through
  // `showCc`. The note on forwarded files needs a count above zero, so a forward without
  // attachments shows none. Attachments are removed by position, and the position is also part of
  // the key, since two files may bear the same name. A missing size is shown as 0.
  // `keyboardShouldPersistTaps` lets a button in the form take the first tap while the keyboard is
  // open.
  return (
    <View style={styles.screen}>
      <View style={styles.bar}>
        <IconButton icon="close" accessibilityLabel="Fermer" onPress={actions.leaveCompose} />
        <Text style={styles.title} numberOfLines={1}>
          {TITRES[draft.mode]}
        </Text>
        <IconButton
          icon="paperclip"
          accessibilityLabel="Joindre des fichiers"
          onPress={() => void actions.addAttachments()}
        />
        <Pressable
          onPress={() => void actions.send()}
          disabled={sending}
          style={[styles.send, sending && styles.dimmed]}
          accessibilityRole="button"
          accessibilityLabel="Envoyer"
          accessibilityState={{ disabled: sending, busy: sending }}
        >
          {sending ? (
            <ActivityIndicator color={colors.white} size="small" />
          ) : (
            <>
              <Icon source="send" size={16} color={colors.white} />
              <Text style={styles.sendText}>Envoyer</Text>
            </>
          )}
        </Pressable>
      </View>
      <ScrollView style={styles.form} keyboardShouldPersistTaps="handled">
        <View style={styles.row}>
          <Text style={styles.label}>De</Text>
          <Text style={styles.from} numberOfLines={1}>
            {state.address}
          </Text>
        </View>
        <View style={styles.row}>
          <Text style={styles.label}>À</Text>
          <TextInput
            style={styles.input}
            value={draft.to}
            onChangeText={(v) => actions.setDraftField('to', v)}
            placeholder="nom@exemple.cm, autre@…"
            placeholderTextColor={colors.secondary}
            accessibilityLabel="À"
            {...addressInput}
          />
          {!state.showCc ? (
            <Pressable
              onPress={actions.showCc}
              accessibilityRole="button"
              accessibilityLabel="Ajouter des copies"
            >
              <Text style={styles.ccButton}>Cc</Text>
            </Pressable>
          ) : null}
        </View>
        {state.showCc ? (
          <View style={styles.row}>
            <Text style={styles.label}>Cc</Text>
            <TextInput
              style={styles.input}
              value={draft.cc}
              onChangeText={(v) => actions.setDraftField('cc', v)}
              placeholder="Copie à…"
              placeholderTextColor={colors.secondary}
              accessibilityLabel="Cc"
              {...addressInput}
            />
          </View>
        ) : null}
        <View style={styles.row}>
          <Text style={styles.label}>Objet</Text>
          <TextInput
            style={styles.input}
            value={draft.subject}
            onChangeText={(v) => actions.setDraftField('subject', v)}
            placeholder="Objet du message"
            placeholderTextColor={colors.secondary}
            accessibilityLabel="Objet"
          />
        </View>
        {draft.forward !== null && draft.forward.count > 0 ? (
          <View style={styles.note}>
            <Icon source="paperclip" size={16} color={colors.primary} />
            <Text style={styles.noteText}>{forwardNote(draft.forward.count)}</Text>
          </View>
        ) : null}
        {draft.attachments.map((attachment, index) => (
          <View key={`${index}-${attachment.filename}`} style={styles.tile}>
            <Icon
              source={attachmentIcon(attachment.contentType, attachment.filename)}
              size={24}
              color={colors.primary}
            />
            <Text style={styles.tileName} numberOfLines={1}>
              {attachment.filename}
            </Text>
            <Text style={styles.tileSize}>{formatSize(attachment.size || 0)}</Text>
            <IconButton
              icon="close"
              size={18}
              accessibilityLabel={`Retirer ${attachment.filename}`}
              onPress={() => actions.removeAttachment(index)}
            />
          </View>
        ))}
        <TextInput
          ref={body}
          style={styles.body}
          value={draft.body}
          onChangeText={(v) => actions.setDraftField('body', v)}
          placeholder="Rédigez votre message…"
          placeholderTextColor={colors.secondary}
          accessibilityLabel="Message"
          multiline
          textAlignVertical="top"
        />
      </ScrollView>
    </View>
  );
}

/**
 * The send button has a minimum width, so it does not shrink when the small spinner takes the
 * place of icon and text. Texts with `flex: 1`, such as a file's name, take the space left in
 * their row and keep the size and the remove button at the right edge. `outlineWidth: 0` removes
 * the focus outline that browsers draw around inputs. The body's minimum height leaves a large
 * area to tap even when it is empty, and the field can grow beyond it inside the scroll view.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: colors.borderDark,
    paddingRight: 10,
  },
  title: { flex: 1, fontFamily: fonts.semiBold, fontSize: 16, color: colors.text },
  send: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minWidth: 96,
    justifyContent: 'center',
    paddingHorizontal: 14,
    height: 36,
    borderRadius: 18,
    backgroundColor: colors.primary,
  },
  sendText: { fontFamily: fonts.semiBold, fontSize: 14, color: colors.white },
  dimmed: { opacity: 0.6 },
  form: { flex: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 14,
    minHeight: 48,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.borderDark,
  },
  label: { width: 44, fontFamily: fonts.medium, fontSize: 13, color: colors.textMuted },
  from: { flex: 1, fontFamily: fonts.regular, fontSize: 14, color: colors.text },
  input: {
    flex: 1,
    fontFamily: fonts.regular,
    fontSize: 14,
    color: colors.text,
    paddingVertical: 10,
    outlineWidth: 0,
  },
  ccButton: { fontFamily: fonts.semiBold, fontSize: 13, color: colors.primary, padding: 6 },
  note: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    margin: 12,
    marginBottom: 0,
    padding: 10,
    borderRadius: 8,
    backgroundColor: colors.primaryLight,
  },
  noteText: { flex: 1, fontFamily: fonts.regular, fontSize: 13, color: colors.text },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 12,
    marginTop: 8,
    paddingLeft: 10,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.borderDark,
    backgroundColor: colors.back,
  },
  tileName: { flex: 1, fontFamily: fonts.medium, fontSize: 13, color: colors.text },
  tileSize: { fontFamily: fonts.regular, fontSize: 12, color: colors.textMuted },
  body: {
    minHeight: 380,
    outlineWidth: 0,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontFamily: fonts.regular,
    fontSize: 14,
    color: colors.text,
  },
});
