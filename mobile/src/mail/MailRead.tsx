/*
 * Shows the message held in state.current, and nothing when there is none. Names, recipients and
 * body are first worked out from that message, then laid out as a toolbar, a heading with
 * attachments, the body and the reply buttons. The body arrives separately: a spinner holds its
 * place while it loads, and replying stays disabled until bodyLoaded is true. Its HTML passes
 * through pageHtml, told whether remote images may be shown, before HtmlView displays it. Links
 * tapped in the body are handed to the platform's link opener.
 */
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Icon, IconButton } from 'react-native-paper';

import { HtmlView } from '../platform/htmlView';
import { links } from '../platform/links';
import { colors } from '../ui/colors';
import { fonts } from '../ui/fonts';
import type { MailState } from './mailModel';
import { Avatar } from './MailList';
import {
  hasRemoteImages,
  formatAddresses,
  bodyHtml,
  shortDate,
  attachmentIcon,
  pageHtml,
  formatSize,
} from './mailText';
import type { MailActions } from './useMail';

/**
 * One bordered button of the reply bar, an icon above its label. The label is also the spoken
 * name, so text cut to one line on a narrow screen is still read out in full.
 */
function Action({
  icon,
  label,
  disabled,
  onPress,
}: {
  icon: string;
  label: string;
  /**
   * Blocks the press, greys the button and is announced through accessibilityState, so the three
   * agree.
   */
  disabled: boolean;
  onPress(): void;
}) {
  // Shared by the icon and the text. The border is greyed apart from it, by actionDisabled.
  const color = disabled ? colors.textMuted : colors.primary;
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      style={({ pressed }) => [
        styles.action,
        disabled && styles.actionDisabled,
        pressed && styles.pressed,
      ]}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
    >
      <Icon source={icon} size={20} color={color} />
      <Text style={[styles.actionText, { color }]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

/** One message: its sender, recipients, attachments, body and the reply actions. */
export function MailRead({ state, actions }: { state: MailState; actions: MailActions }) {
  const m = state.current;
  // Leaving here lets the lines below read the message without null checks. There are no hooks in
  // this component, so the early return breaks no hook order.
  if (m === null) return null;
  // An empty name falls back to the address, which then appears twice: as the name and on the line
  // under it.
  const senderName = m.from.name || m.from.address;
  // The recipients come as ready text or as a list of addresses. Text is shown as it is; only a
  // list goes through formatAddresses.
  const recipients = typeof m.to === 'string' ? m.to : formatAddresses(m.to);
  // An absent or empty list gives an empty string, so no bare 'Cc :' appears. The line break puts
  // the copies on their own line inside the same Text as the recipients, and the limit of three
  // lines therefore covers both together.
  const copies = Array.isArray(m.cc) && m.cc.length > 0 ? `\nCc : ${formatAddresses(m.cc)}` : '';
  // Used twice below: to look for remote images and to build the page. Both work on the same HTML.
  const body = bodyHtml(m);
  // Until its body has come (or when it could not), there is nothing to answer.
  const unanswerable = !state.bodyLoaded;
  // Decides whether the bar offering the images appears. It waits for the body to finish loading,
  // and goes once imagesShown is true, since pageHtml then gets remoteImages: true. A body without
  // remote images never brings it up.
  const imagesBloquees = !state.loadingBody && !state.imagesShown && hasRemoteImages(body);

  // Marking as unread is offered in INBOX only, and the reply bar is left out in the trash. Here
  // remove is called with no entry, unlike in the list; its arrow function keeps the press event
  // from being passed as one. An attachment without a size is shown as size 0. Reply takes a
  // boolean: false for the sender's button, true for 'Répondre à tous'.
  return (
    <View style={styles.screen}>
      <View style={styles.bar}>
        <IconButton
          icon="arrow-left"
          accessibilityLabel="Retour à la liste"
          onPress={actions.backToList}
        />
        <View style={styles.spacer} />
        {state.folder === 'INBOX' ? (
          <IconButton
            icon="email-mark-as-unread"
            accessibilityLabel="Marquer comme non lu"
            onPress={() => void actions.markUnread()}
          />
        ) : null}
        <IconButton
          icon="delete-outline"
          accessibilityLabel="Supprimer le message"
          onPress={() => actions.remove()}
        />
      </View>
      <View style={styles.top}>
        <Text style={styles.subject}>{m.subject || '(Sans objet)'}</Text>
        <View style={styles.sender}>
          <Avatar name={senderName} />
          <View style={styles.senderText}>
            <Text style={styles.senderName} numberOfLines={1}>
              {senderName}
            </Text>
            <Text style={styles.senderAddress} numberOfLines={1}>
              {m.from.address}
            </Text>
            <Text style={styles.recipients} numberOfLines={3}>
              À : {recipients}
              {copies}
            </Text>
          </View>
          <Text style={styles.date}>{shortDate(m.date)}</Text>
        </View>
        {m.attachments.length > 0 ? (
          <ScrollView style={styles.tiles} contentContainerStyle={styles.tilesContent}>
            {m.attachments.map((attachment) => (
              <Pressable
                key={attachment.id}
                style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
                onPress={() => void actions.download(attachment)}
                accessibilityRole="button"
                accessibilityLabel={`Télécharger ${attachment.filename}`}
              >
                <Icon
                  source={attachmentIcon(attachment.contentType, attachment.filename)}
                  size={28}
                  color={colors.primary}
                />
                <View style={styles.tileText}>
                  <Text style={styles.tileName} numberOfLines={1}>
                    {attachment.filename}
                  </Text>
                  <Text style={styles.tileSize}>
                    {formatSize(attachment.size || 0)} · toucher pour télécharger
                  </Text>
                </View>
                <Icon source="download" size={22} color={colors.textMuted} />
              </Pressable>
            ))}
          </ScrollView>
        ) : null}
      </View>
      {imagesBloquees ? (
        <View style={styles.imagesBar}>
          <Icon source="image-off-outline" size={18} color={colors.textMuted} />
          <Text style={styles.imagesText}>Images distantes bloquées.</Text>
          <Button compact mode="text" onPress={actions.showImages}>
            Afficher les images
          </Button>
        </View>
      ) : null}
      <View style={styles.card}>
        {state.loadingBody ? (
          <ActivityIndicator color={colors.primary} style={styles.busy} />
        ) : (
          <HtmlView
            html={pageHtml(body, { remoteImages: state.imagesShown })}
            onOpenLink={(url) => void links.open(url)}
          />
        )}
      </View>
      {state.folder !== 'trash' ? (
        <View style={styles.actions}>
          <Action
            icon="reply"
            label="Répondre"
            disabled={unanswerable}
            onPress={() => actions.reply(false)}
          />
          <Action
            icon="reply-all"
            label="Répondre à tous"
            disabled={unanswerable}
            onPress={() => actions.reply(true)}
          />
          <Action
            icon="share"
            label="Transférer"
            disabled={unanswerable}
            onPress={actions.forward}
          />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The tiles scroll inside at most 132 of height, so many attachments cannot push the body off the
 * screen. The card takes the height that is left, and its hidden overflow clips the HTML view to
 * the rounded corners.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.darkBg },
  bar: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.white },
  spacer: { flex: 1 },
  top: { paddingHorizontal: 14, paddingTop: 10, backgroundColor: colors.white, paddingBottom: 10 },
  subject: { fontFamily: fonts.semiBold, fontSize: 17, color: colors.text, marginBottom: 10 },
  sender: { flexDirection: 'row', gap: 10, alignItems: 'flex-start' },
  senderText: { flex: 1 },
  senderName: { fontFamily: fonts.semiBold, fontSize: 14, color: colors.text },
  senderAddress: { fontFamily: fonts.regular, fontSize: 12, color: colors.textMuted },
  recipients: { fontFamily: fonts.regular, fontSize: 12, color: colors.textMuted, marginTop: 2 },
  date: { fontFamily: fonts.regular, fontSize: 12, color: colors.textMuted },
  tiles: { maxHeight: 132, marginTop: 10 },
  tilesContent: { gap: 6 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 8,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.borderDark,
    backgroundColor: colors.back,
  },
  pressed: { backgroundColor: colors.primaryLight },
  tileText: { flex: 1 },
  tileName: { fontFamily: fonts.medium, fontSize: 13, color: colors.text },
  tileSize: { fontFamily: fonts.regular, fontSize: 12, color: colors.textMuted },
  card: {
    flex: 1,
    margin: 10,
    padding: 6,
    borderRadius: 12,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.borderDark,
    overflow: 'hidden',
  },
  busy: { marginTop: 32 },
  imagesBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    marginHorizontal: 10,
    marginTop: 8,
    paddingLeft: 10,
    borderRadius: 10,
    backgroundColor: colors.white,
  },
  imagesText: { flex: 1, fontFamily: fonts.regular, fontSize: 12, color: colors.textMuted },
  actions: {
    flexDirection: 'row',
    gap: 6,
    paddingHorizontal: 10,
    paddingBottom: 10,
    justifyContent: 'space-between',
  },
  action: {
    flex: 1,
    alignItems: 'center',
    gap: 2,
    paddingVertical: 8,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.primary,
    backgroundColor: colors.white,
  },
  actionDisabled: { borderColor: colors.borderDark, opacity: 0.6 },
  actionText: { fontFamily: fonts.medium, fontSize: 12 },
});
