/*
 * Shows the support page or, in its place, one of three other views: the user's chat, the team's
 * inbox or a conversation opened from that inbox. The useSupportDesk hook holds the current view,
 * the draft, the subject and the profile, and carries out the sending; this code turns them into
 * controls. A user goes from the page to the chat, a support member from the page to the inbox and
 * on to a conversation, and back retraces the same steps. The profile decides which of the two
 * paths the main card offers.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useIsFocused } from '@react-navigation/native';
import type { ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Button } from 'react-native-paper';

import { APP_VERSION_NAME } from '../core/version';
import { useBackButton } from '../platform/backButton/useBackButton';
import { colors } from '../ui/colors';
import { fonts } from '../ui/fonts';
import { ChatView, LengthNoteLine } from './ChatView';
import { InboxView } from './InboxView';
import { DESK_MESSAGE_MAX, SUJETS, SUPPORT, lengthNote } from './supportModel';
import { DESK_TEXTS, appeler, useSupportDesk } from './useSupportDesk';

/**
 * Taken from the component's own props, so the type follows the icon set without a list kept here.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * Accepts any string as the name, because the subjects in SUJETS and the tiles pass theirs as
 * plain text. The cast turns off the compile-time check, so a new name has to be compared with the
 * icon set by hand.
 */
function Icon({
  name,
  size = 20,
  color = colors.primary,
}: {
  name: string;
  size?: number;
  color?: string;
}) {
  // Every icon here stands beside a label: hidden from screen readers.
  return <MaterialCommunityIcons name={name as IconName} size={size} color={color} aria-hidden />;
}

/**
 * One square of the quick contact row. Its icon is hidden from screen readers, so the label is
 * what names the button. onPress returns nothing: callers with an async action drop the promise
 * with void.
 */
function Tile({ icon, label, onPress }: { icon: string; label: string; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
    >
      <View style={styles.tileIcon}>
        <Icon name={icon} size={24} />
      </View>
      <Text style={styles.tileLabel}>{label}</Text>
    </Pressable>
  );
}

/** "Support technique": every way to reach the support, or the inbox for its members. */
export function SupportScreen() {
  // Called above the early returns, as React requires hooks to run in the same order on each
  // render. The screen stays mounted while its views change, so what the hook keeps outlives a
  // visit to the chat or the inbox.
  const desk = useSupportDesk();
  // Measured on the raw text, surrounding spaces included and without the context that is added
  // automatically. When it is empty, no line is drawn under the field.
  const deskNote = lengthNote(desk.message.length, DESK_MESSAGE_MAX);
  // A message of exactly DESK_MESSAGE_MAX characters may still be sent; one more disables the
  // sending buttons. A message that is too short is not blocked here: its buttons stay active and
  // the refusal comes as an alert after the press.
  const tooLong = desk.message.length > DESK_MESSAGE_MAX;
  // Back goes one support view back (a conversation to the inbox, the chat or the
  // inbox to the support page) while this screen is the one shown.
  const focused = useIsFocused();
  // On the home view the handler is off, so the press passes on to the navigator or the system.
  // The targets must match the onBack of the views below, or the header's arrow and the phone's
  // button would lead to different places. This call also has to stay above the returns, like the
  // other hooks.
  useBackButton(focused && desk.view !== 'home', () =>
    desk.setView(desk.view === 'conv' ? 'inbox' : 'home'),
  );

  // Returning the view alone takes the support page off the tree, so it is built anew on the way
  // back. The 'user' mode needs no conversation passed in, unlike the support mode below.
  if (desk.view === 'chat') return <ChatView mode="user" onBack={() => desk.setView('home')} />;
  if (desk.view === 'inbox') {
    // The inbox is unmounted while a conversation is open and mounted again on return, so its
    // useInbox hook starts afresh each time. openConversation gets the pressed row directly.
    return <InboxView onOpen={desk.openConversation} onBack={() => desk.setView('home')} />;
  }
  // Both conditions are needed: the second also tells TypeScript that the conversation is set. If
  // the view were 'conv' without a conversation, the code would go on to draw the support page.
  if (desk.view === 'conv' && desk.conversation) {
    // Back leads to the inbox and not to the page, so a support member can go through several
    // conversations in a row.
    return (
      <ChatView
        mode="support"
        conversation={desk.conversation}
        onBack={() => desk.setView('inbox')}
      />
    );
  }

  // Without a profile, before the first answer for example, the count is 0 and the card shows a
  // chevron; a count of 2 puts a badge reading 2 in its place.
  const unread = desk.profile?.unread ?? 0;
  // The support page from top to bottom. isSupport changes the main card's target, icon and texts,
  // and removes the in-app send button, since that message would go into the member's own
  // conversation as a user. Without telephone lines, both the call tile and the list of numbers
  // disappear. The WhatsApp and e-mail buttons remain for everybody.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <View style={styles.banner}>
        <Icon name="headset" size={36} color={colors.white} />
        <Text style={styles.bannerTitle}>Besoin d'aide ?</Text>
        <Text style={styles.bannerText}>
          {`L'équipe ${SUPPORT.nom} vous répond directement. Décrivez votre problème, nous ajoutons automatiquement les informations utiles.`}
        </Text>
        <View style={styles.pill}>
          <Icon name="clock-outline" size={14} color={colors.white} />
          <Text style={styles.pillText}>{SUPPORT.horaires}</Text>
        </View>
      </View>

      <Pressable
        onPress={() => desk.setView(desk.isSupport ? 'inbox' : 'chat')}
        accessibilityRole="button"
        style={({ pressed }) => [styles.card, styles.convCard, pressed && styles.pressed]}
      >
        <View style={styles.convIcon}>
          <Icon name={desk.isSupport ? 'inbox-multiple' : 'chat-processing'} size={26} />
        </View>
        <View style={styles.convTexts}>
          <Text style={styles.convTitle}>
            {desk.isSupport ? 'Boîte de réception du support' : 'Discuter avec le support'}
          </Text>
          <Text style={styles.convText}>
            {desk.isSupport
              ? 'Lire et répondre aux messages des utilisateurs'
              : "Chat en direct dans l'application, réponses ici même"}
          </Text>
        </View>
        {unread > 0 ? (
          <View style={styles.badge} accessibilityLabel={`${unread} non lu(s)`}>
            <Text style={styles.badgeText}>{unread}</Text>
          </View>
        ) : (
          <Icon name="chevron-right" size={24} color={colors.textMuted} />
        )}
      </Pressable>

      <Text style={styles.heading}>Contact rapide</Text>
      <View style={styles.tiles}>
        <Tile icon="whatsapp" label="WhatsApp" onPress={() => void desk.quickWhatsApp()} />
        {SUPPORT.telephones.length > 0 && (
          <Tile icon="phone" label="Appeler" onPress={() => void desk.quickCall()} />
        )}
        <Tile icon="email-outline" label="E-mail" onPress={() => void desk.quickEmail()} />
      </View>

      <Text style={styles.heading}>Écrire au support</Text>
      <View style={styles.card}>
        <Text style={styles.label}>Sujet</Text>
        <View style={styles.chips} accessibilityRole="radiogroup" accessibilityLabel="Sujet">
          {SUJETS.map((sujet) => {
            // This one value drives the colours and the state told to screen readers, so the two
            // cannot disagree. Subjects are compared by key, so the keys in SUJETS have to be
            // unique, also for React's list.
            const chosen = sujet.key === desk.sujet;
            return (
              <Pressable
                key={sujet.key}
                onPress={() => desk.setSujet(sujet.key)}
                accessibilityRole="radio"
                accessibilityState={{ checked: chosen }}
                aria-checked={chosen}
                style={[styles.chip, chosen && styles.chipChosen]}
              >
                <Icon name={sujet.icon} size={16} color={chosen ? colors.white : colors.primary} />
                <Text style={[styles.chipText, chosen && styles.chipTextChosen]}>
                  {sujet.label}
                </Text>
              </Pressable>
            );
          })}
        </View>
        <Text style={styles.label}>Votre message</Text>
        <TextInput
          style={styles.message}
          value={desk.message}
          onChangeText={desk.setMessage}
          placeholder="Ex : je n'arrive pas à synchroniser mes saisies depuis ce matin…"
          placeholderTextColor={colors.textMuted}
          multiline
          textAlignVertical="top"
        />
        {deskNote && <LengthNoteLine note={deskNote} />}
        <View style={styles.contextBox}>
          <Icon name="information-outline" size={18} />
          <Text style={styles.contextText}>{`Ajouté automatiquement :\n${desk.context}`}</Text>
        </View>
        <Button
          mode="contained"
          icon="whatsapp"
          // WhatsApp's dark green: white text on its bright one is hard to read.
          buttonColor="#075E54"
          style={styles.sendButton}
          disabled={tooLong}
          onPress={() => void desk.envoyerWhatsApp()}
        >
          Envoyer par WhatsApp
        </Button>
        <Button
          mode="outlined"
          icon="email-outline"
          style={styles.sendButton}
          disabled={tooLong}
          onPress={() => void desk.envoyerEmail()}
        >
          Envoyer par e-mail
        </Button>
        {!desk.isSupport && (
          <Button
            mode="outlined"
            icon="chat-processing-outline"
            style={styles.sendButton}
            disabled={tooLong}
            onPress={() => void desk.envoyerDansLApplication()}
          >
            {DESK_TEXTS.sendInApp}
          </Button>
        )}
      </View>

      {SUPPORT.telephones.length > 0 && (
        <>
          <Text style={styles.heading}>Nous appeler</Text>
          <View style={[styles.card, styles.phones]}>
            {SUPPORT.telephones.map((line) => (
              <Pressable
                key={line.tel}
                onPress={() => void appeler(line.tel)}
                accessibilityRole="button"
                style={({ pressed }) => [styles.phoneRow, pressed && styles.pressed]}
              >
                <Icon name="phone" />
                <Text style={styles.phoneLabel}>{line.label}</Text>
                <Icon name="chevron-right" color={colors.textMuted} />
              </Pressable>
            ))}
          </View>
        </>
      )}

      <Text style={styles.footer}>
        {`Orvelik ${APP_VERSION_NAME} — Support assuré par ${SUPPORT.nom}`}
      </Text>
    </ScrollView>
  );
}

/**
 * Several styles are meant to be combined: card gives the white frame, and convCard or phones
 * adjusts it. In phones, paddingVertical 4 replaces the card's 14 above and below while the sides
 * keep 14; with the 12 of each row, the first number starts 16 below the frame. Tiles share the
 * row through flex 1, so they widen when the call tile is absent.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.back },
  content: { padding: 16, gap: 12, paddingBottom: 32 },
  pressed: { opacity: 0.7 },
  banner: {
    borderRadius: 18,
    padding: 18,
    gap: 6,
    backgroundColor: colors.primary,
  },
  bannerTitle: { fontFamily: fonts.bold, fontSize: 20, color: colors.white },
  bannerText: { fontFamily: fonts.regular, fontSize: 13, color: colors.primaryLight },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
    marginTop: 4,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: 'rgba(255,255,255,0.18)',
  },
  pillText: { fontFamily: fonts.medium, fontSize: 12, color: colors.white },
  card: {
    borderRadius: 16,
    padding: 14,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.borderDark,
  },
  convCard: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  convIcon: {
    width: 46,
    height: 46,
    borderRadius: 23,
    backgroundColor: colors.primaryLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  convTexts: { flex: 1 },
  convTitle: { fontFamily: fonts.semiBold, fontSize: 15, color: colors.text },
  convText: { fontFamily: fonts.regular, fontSize: 12, color: colors.textMuted },
  badge: {
    minWidth: 24,
    height: 24,
    borderRadius: 12,
    paddingHorizontal: 7,
    backgroundColor: colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontFamily: fonts.semiBold, fontSize: 12, color: colors.white },
  heading: { fontFamily: fonts.semiBold, fontSize: 15, color: colors.text, marginTop: 6 },
  tiles: { flexDirection: 'row', gap: 10 },
  tile: {
    flex: 1,
    alignItems: 'center',
    gap: 6,
    paddingVertical: 14,
    borderRadius: 14,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.borderDark,
  },
  tileIcon: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.primaryLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileLabel: { fontFamily: fonts.medium, fontSize: 13, color: colors.text },
  label: { fontFamily: fonts.medium, fontSize: 13, color: colors.text, marginBottom: 6 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 12 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.primary,
  },
  chipChosen: { backgroundColor: colors.primary },
  chipText: { fontFamily: fonts.medium, fontSize: 12, color: colors.primary },
  chipTextChosen: { color: colors.white },
  message: {
    minHeight: 110,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.borderDark,
    padding: 12,
    fontFamily: fonts.regular,
    fontSize: 14,
    color: colors.text,
  },
  contextBox: {
    flexDirection: 'row',
    gap: 8,
    marginTop: 10,
    padding: 10,
    borderRadius: 10,
    backgroundColor: colors.primaryLight,
  },
  contextText: { flex: 1, fontFamily: fonts.regular, fontSize: 12, color: colors.primaryDark },
  sendButton: { marginTop: 10 },
  phones: { paddingVertical: 4 },
  phoneRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
  phoneLabel: { flex: 1, fontFamily: fonts.medium, fontSize: 14, color: colors.text },
  footer: {
    fontFamily: fonts.light,
    fontSize: 12,
    color: colors.textMuted,
    textAlign: 'center',
    marginTop: 8,
  },
});
