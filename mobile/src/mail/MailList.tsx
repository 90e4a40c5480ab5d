/*
 * Draws the mailbox's list screen from a MailState and sends what the user does to MailActions,
 * keeping no state of its own. The helpers of mailModel and mailText turn that state into the rows
 * to show, the unread badge and the footer count. Each header then goes to a memoised row, which
 * hands the same header back when it is tapped or held. Mails waiting to be sent come in apart
 * from the state and stand above the list. The round avatar is exported because the reading screen
 * draws the sender with it too.
 */
import type { OutboxEntry } from '../core/outbox';
import { PendingMails } from './PendingMails';
import { memo } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { FAB, Icon, IconButton } from 'react-native-paper';

import type { MailFolder } from '@orvelik/common/mailApi';
import { colors } from '../ui/colors';
import { SearchField } from '../ui/SearchField';
import { fonts } from '../ui/fonts';
import type { MailHeader } from './mailClient';
import { FOLDERS, folderCount, visibleMessages, rowLabel, type MailState } from './mailModel';
import { unreadBadge, avatarColor, shortDate, avatarInitial } from './mailText';
import type { MailActions } from './useMail';

/**
 * Added straight after the list error when messages are still on screen, so the leading space is
 * what separates the two sentences. With no message loaded, the error is shown without it.
 */
export const NOTE_COPIE = ' Messages affichés : dernière copie enregistrée.';

/**
 * Draws a coloured disc with a letter, both worked out from the name, so no picture is loaded. The
 * other measures follow from size: the default 40 gives a radius of 20, which makes the square a
 * circle, and a letter of 40 × 0.42 = 16.8.
 */
export function Avatar({ name, size = 40 }: { name: string; size?: number }) {
  return (
    <View
      style={[
        styles.avatar,
        { backgroundColor: avatarColor(name), width: size, height: size, borderRadius: size / 2 },
      ]}
    >
      <Text style={[styles.avatarText, { fontSize: size * 0.42 }]}>{avatarInitial(name)}</Text>
    </View>
  );
}

/**
 * Props of one row. The callbacks take the entry as an argument instead of being bound to it, so
 * the list can pass the same two functions to all its rows and the memo comparison can succeed.
 */
interface RowProps {
  entry: MailHeader;
  /**
   * Handed to rowLabel with the entry. It is a prop of its own, so a change of folder redraws the
   * row even when the entry is the same object.
   */
  folder: MailFolder;
  onOpen(entry: MailHeader): void;
  /**
   * Called on a long press. The row shows no confirmation itself; it only passes the header on.
   */
  onDelete(entry: MailHeader): void;
}

/**
 * memo compares the four props by identity and skips the row when none has changed. A header must
 * therefore be replaced, not altered in place, or a new isUnread value would not show. An inline
 * arrow passed as onOpen or onDelete would be new at each render and defeat the comparison.
 */
const MailRow = memo(function MailRow({ entry, folder, onOpen, onDelete }: RowProps) {
  // The same text feeds the avatar, the visible name and the spoken label, which keeps the three
  // in step.
  const name = rowLabel(entry, folder);
  // Shown in four ways: bold name and subject, coloured date, a dot, and ', non lu' at the end of
  // the spoken label.
  const unread = entry.isUnread;
  // The row is a single button whose label stands in for the texts inside it. An unread mail from
  // Awa with an empty subject is announced as 'Awa, (Sans objet), non lu'. Something new that must
  // be spoken has to be added to that label as well as to the row.
  return (
    <Pressable
      onPress={() => onOpen(entry)}
      onLongPress={() => onDelete(entry)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      accessibilityRole="button"
      accessibilityLabel={`${name}, ${entry.subject || '(Sans objet)'}${unread ? ', non lu' : ''}`}
    >
      <Avatar name={name} />
      <View style={styles.rowBody}>
        <View style={styles.rowLine}>
          <Text style={[styles.rowName, unread && styles.bold]} numberOfLines={1}>
            {name}
          </Text>
          <Text style={[styles.rowDate, unread && styles.rowDateUnread]}>
            {shortDate(entry.date)}
          </Text>
        </View>
        <View style={styles.rowLine}>
          <Text style={[styles.rowSubject, unread && styles.bold]} numberOfLines={1}>
            {entry.subject || '(Sans objet)'}
          </Text>
          {entry.hasAttachments ? (
            <Icon source="paperclip" size={16} color={colors.textMuted} />
          ) : null}
          {unread ? <View style={styles.dot} accessibilityLabel="Non lu" /> : null}
        </View>
      </View>
    </Pressable>
  );
});

/** The folder's messages: header, search, folders, list and the new-message button. */
export function MailList({
  state,
  actions,
  pending = [],
}: {
  state: MailState;
  /**
   * The open and remove functions reach the rows unwrapped, so the rows are spared a redraw only
   * while these keep their identity. The promises of refresh and loadNextPage are dropped with
   * void: their outcome reaches this screen through state.
   */
  actions: MailActions;
  /** The mails written here that the server has not sent yet. */
  pending?: readonly OutboxEntry[];
}) {
  // What the list shows, as opposed to state.messages, which is what has been loaded. The spinner
  // and the error note test state.messages, so a search without a match is not taken for a folder
  // that has nothing loaded.
  const visibles = visibleMessages(state);
  // Only picks the icon and the sentence of the empty list. A search made of spaces counts as
  // none, so an empty list then reads 'Aucun message dans ce dossier.'.
  const searching = state.search.trim() !== '';
  // Drawn large when the folder is empty. The inbox icon stands in if the folder's key is not in
  // FOLDERS.
  const folderIcon = FOLDERS.find((d) => d.key === state.folder)?.icon ?? 'inbox';
  // Null means no badge. The badge goes on the INBOX tab whichever folder is open, while the
  // choice between 'non lu' and 'non lus' looks at the raw state.unread, not at this value.
  const badge = unreadBadge(state.unread);
  // Null leaves the footer out. While a further page is loading, the spinner takes the footer's
  // place even when there is a count.
  const count = folderCount(state);

  // The large spinner replaces the list only while loading with nothing to show; with 30 messages
  // loaded, a reload leaves them on screen. An error is a banner above the list, so saved messages
  // remain readable under it. The list asks for the next page once the end is within 0.4 of its
  // visible height, without looking at loadingMore, so a call may come while a page is loading.
  return (
    <View style={styles.screen}>
      <View style={styles.header}>
        <View style={styles.headerText}>
          <Text style={styles.title}>Messagerie</Text>
          <Text style={styles.address} numberOfLines={1}>
            {state.address}
          </Text>
        </View>
        <IconButton
          icon="refresh"
          accessibilityLabel="Actualiser"
          onPress={() => void actions.refresh()}
        />
        <IconButton
          icon="logout"
          accessibilityLabel="Déconnecter la boîte"
          onPress={actions.disconnect}
        />
      </View>
      <SearchField
        dense
        value={state.search}
        onChangeText={actions.setSearch}
        placeholder="Rechercher (expéditeur, objet)…"
        style={styles.search}
      />
      {/* The folders scroll sideways on a narrow phone instead of widening the screen. */}
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.chipsRow}
        contentContainerStyle={styles.chips}
        accessibilityRole="tablist"
        accessibilityLabel="Dossiers"
      >
        {FOLDERS.map((d) => {
          // One boolean drives the colours, accessibilityState and aria-selected, so what is seen
          // and what is announced cannot differ.
          const selected = d.key === state.folder;
          // Pressing the tab that is already selected calls chooseFolder again. On INBOX the
          // spoken label includes the badge: a badge of 3 with three unread mails gives the
          // folder's label followed by ', 3 non lus'.
          return (
            <Pressable
              key={d.key}
              onPress={() => actions.chooseFolder(d.key)}
              style={[styles.chip, selected && styles.chipSelected]}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              aria-selected={selected}
              accessibilityLabel={
                d.key === 'INBOX' && badge !== null
                  ? `${d.label}, ${badge} ${state.unread === 1 ? 'non lu' : 'non lus'}`
                  : d.label
              }
            >
              <Icon source={d.icon} size={16} color={selected ? colors.white : colors.primary} />
              {/* The space keeps the name and the count apart when the tab's text is read as one. */}
              <Text style={[styles.chipText, selected && styles.chipTextSelected]}>
                {`${d.label} `}
              </Text>
              {d.key === 'INBOX' && badge !== null ? (
                <View style={styles.badge}>
                  <Text style={styles.badgeText}>{badge}</Text>
                </View>
              ) : null}
            </Pressable>
          );
        })}
      </ScrollView>
      {state.listError !== '' ? (
        <View style={styles.banner} accessibilityRole="alert">
          <Icon source="cloud-off-outline" size={20} color={colors.neonYellow} />
          <Text style={styles.bannerText}>
            {state.listError}
            {state.messages.length > 0 ? NOTE_COPIE : ''}
          </Text>
        </View>
      ) : null}
      <PendingMails entries={pending} />
      {state.loading && state.messages.length === 0 ? (
        <ActivityIndicator size="large" color={colors.primary} style={styles.busy} />
      ) : (
        <FlatList
          data={visibles}
          keyExtractor={(m) => m.uid}
          renderItem={({ item }) => (
            <MailRow
              entry={item}
              folder={state.folder}
              onOpen={actions.open}
              onDelete={actions.remove}
            />
          )}
          ItemSeparatorComponent={Separator}
          onEndReached={() => void actions.loadNextPage()}
          onEndReachedThreshold={0.4}
          refreshControl={
            <RefreshControl
              refreshing={state.refreshing}
              onRefresh={() => void actions.refresh()}
              colors={[colors.primary]}
            />
          }
          ListFooterComponent={
            state.loadingMore ? (
              <ActivityIndicator color={colors.primary} style={styles.footer} />
            ) : count !== null ? (
              <Text style={styles.count}>{count}</Text>
            ) : null
          }
          ListEmptyComponent={
            <View style={styles.empty}>
              <Icon
                source={searching ? 'magnify-close' : folderIcon}
                size={56}
                color={colors.secondary}
              />
              <Text style={styles.emptyText}>
                {searching
                  ? 'Aucun message ne correspond à la recherche.'
                  : 'Aucun message dans ce dossier.'}
              </Text>
            </View>
          }
          contentContainerStyle={styles.listContent}
          style={styles.list}
        />
      )}
      <FAB
        icon="pencil"
        label="Nouveau"
        color={colors.white}
        style={styles.fab}
        onPress={actions.compose}
      />
    </View>
  );
}

/**
 * Declared at module level so that FlatList gets the same component type at each render. An inline
 * one would be a new type each time, and React would unmount and rebuild the lines.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * Some values depend on each other. The separator's left margin of 66 is the row's padding 14,
 * plus the avatar's 40, plus the gap of 12, so the line starts under the text. The 96 below the
 * list lets the last row scroll clear of the floating button. The zero flexGrow on chipsRow stops
 * the horizontal scroller from taking height from the list. In style arrays the later entry wins,
 * so bold must follow rowName or rowSubject to change their font and colour.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.darkBg },
  header: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingTop: 4 },
  headerText: { flex: 1 },
  title: { fontFamily: fonts.semiBold, fontSize: 18, color: colors.text },
  address: { fontFamily: fonts.regular, fontSize: 12, color: colors.textMuted },
  search: { marginHorizontal: 12, backgroundColor: colors.white },
  chipsRow: { flexGrow: 0, flexShrink: 0 },
  chips: { flexDirection: 'row', gap: 8, paddingHorizontal: 12, paddingVertical: 10 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 7,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: colors.primary,
    backgroundColor: colors.white,
  },
  chipSelected: { backgroundColor: colors.primary },
  chipText: { fontFamily: fonts.medium, fontSize: 13, color: colors.primary },
  chipTextSelected: { color: colors.white },
  badge: {
    minWidth: 20,
    paddingHorizontal: 5,
    height: 20,
    borderRadius: 10,
    backgroundColor: colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontFamily: fonts.semiBold, fontSize: 12, color: colors.white },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 12,
    marginBottom: 8,
    padding: 10,
    borderRadius: 8,
    backgroundColor: '#fff7e6',
  },
  bannerText: { flex: 1, fontFamily: fonts.regular, fontSize: 13, color: colors.text },
  busy: { marginTop: 48 },
  list: { flex: 1 },
  listContent: { paddingBottom: 96, backgroundColor: colors.white },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    paddingVertical: 10,
    backgroundColor: colors.white,
  },
  pressed: { backgroundColor: colors.primaryLight },
  rowBody: { flex: 1, gap: 2 },
  rowLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  rowName: { flex: 1, fontFamily: fonts.regular, fontSize: 14, color: colors.text },
  rowSubject: { flex: 1, fontFamily: fonts.regular, fontSize: 13, color: colors.textMuted },
  bold: { fontFamily: fonts.semiBold, color: colors.text },
  rowDate: { fontFamily: fonts.regular, fontSize: 12, color: colors.textMuted },
  rowDateUnread: { color: colors.primary, fontFamily: fonts.semiBold },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.primary },
  avatar: { alignItems: 'center', justifyContent: 'center' },
  avatarText: { fontFamily: fonts.semiBold, color: colors.white },
  separator: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.borderDark,
    marginLeft: 66,
  },
  footer: { marginVertical: 16 },
  count: {
    textAlign: 'center',
    fontFamily: fonts.regular,
    fontSize: 12,
    color: colors.textMuted,
    marginVertical: 16,
  },
  empty: { alignItems: 'center', paddingVertical: 56, gap: 12 },
  emptyText: { fontFamily: fonts.regular, fontSize: 14, color: colors.textMuted },
  fab: { position: 'absolute', right: 16, bottom: 16, backgroundColor: colors.primary },
});
