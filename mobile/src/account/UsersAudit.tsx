/*
 * Draws the ranking of users by recorded activity: three totals on top, then one card per user.
 * The hook supplies a loading flag, the entries, the totals and an optional failure text, and the
 * screen turns them into views without sorting or summing anything itself. A user's rank is simply
 * the position in the received list, so the order of `entries` carries meaning. The total number
 * of captures is handed down to every card, where it becomes the base of that user's share bar.
 * The header stays in place during loading, so the way back is available at once.
 */
import { useNavigation } from '@react-navigation/native';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Card, Text } from 'react-native-paper';

import { colors } from '../ui/colors';
import { fonts } from '../ui/fonts';
import { HUB_TABS, type HubSceneProps } from '../core/routes';
import { groupDigits, sharePercent, type AuditEntry } from './usersAuditClient';
import { useUsersAudit } from './useUsersAudit';

/** Gold, silver and bronze for the first three ranks; the others are plain. */
const RANK_COLORS = ['#d4a017', '#a8a9ad', '#cd7f32'] as const;

/**
 * Ranks start at 1 and the colour array at 0, hence the subtraction. Rank 3 reads index 2 and gets
 * the last medal colour; rank 4 reads index 3, finds undefined and falls back to the light primary
 * background with dark text. The label on the outer view names the rank for screen readers, which
 * would otherwise get a bare number.
 */
function RankBadge({ rank }: { rank: number }) {
  const medal = RANK_COLORS[rank - 1];
  return (
    <View
      style={[styles.rank, { backgroundColor: medal ?? colors.primaryLight }]}
      accessibilityLabel={`Rang ${rank}`}
    >
      <Text style={[styles.rankText, { color: medal ? colors.white : colors.primaryDark }]}>
        {rank}
      </Text>
    </View>
  );
}

/**
 * Shows one user's figures and their share of all captures. The count appears through
 * `transactionsText`, while the numeric `transactions` is used only for the share, so the two must
 * describe the same count. An empty `lastCapture` means no activity and selects the other
 * sentence.
 */
function UserCard({
  entry,
  rank,
  totalCaptures,
}: {
  entry: AuditEntry;
  rank: number;
  /**
   * Total over the whole audit, not this user's own count; it is the denominator of the share.
   */
  totalCaptures: number;
}) {
  // With 3 captures out of 4 the share is 75. The bar's width uses the value as returned, while
  // the spoken label and `aria-valuenow` round it to a whole percentage. The width is a percentage
  // of the bar's track, so the value is expected to lie between 0 and 100, the same range the aria
  // attributes announce.
  const share = sharePercent(entry.transactions, totalCaptures);
  return (
    <Card style={styles.card} mode="contained">
      <Card.Content>
        <View style={styles.userHeader}>
          <RankBadge rank={rank} />
          <View style={styles.identity}>
            <Text style={styles.name} numberOfLines={1}>
              {entry.name}
            </Text>
            <Text style={styles.email} numberOfLines={1}>
              {entry.email}
            </Text>
          </View>
          <View
            style={[
              styles.role,
              { backgroundColor: entry.isAdmin ? colors.neonRed : colors.neonGreen },
            ]}
          >
            <Text style={styles.roleText}>{entry.isAdmin ? 'Admin' : 'Collab'}</Text>
          </View>
        </View>

        <View style={styles.figures}>
          <View>
            <Text style={styles.label}>Transactions</Text>
            <Text style={styles.figure}>{`${entry.transactionsText} saisies`}</Text>
          </View>
          <View style={styles.alignEnd}>
            <Text style={styles.label}>Volume Saisi</Text>
            <Text style={styles.figure}>{`${groupDigits(entry.volume)} F`}</Text>
          </View>
        </View>
        <Text style={[styles.split, { color: colors.neonGreen }]}>
          {`+ ${groupDigits(entry.recettes)} F (Recettes)`}
        </Text>
        <Text style={[styles.split, { color: colors.neonRed }]}>
          {`- ${groupDigits(entry.depenses)} F (Dépenses)`}
        </Text>

        {/* A plain bar: Paper's ProgressBar misplaces the line below it in the web build. */}
        <View
          style={styles.bar}
          role="progressbar"
          accessibilityLabel={`Part des saisies : ${Math.round(share)} %`}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(share)}
        >
          <View style={[styles.barFill, { width: `${share}%` }]} />
        </View>
        <Text style={styles.last}>
          {entry.lastCapture !== ''
            ? `Dernière saisie le : ${entry.lastCapture}`
            : 'Aucune activité saisie'}
        </Text>
      </Card.Content>
    </Card>
  );
}

/**
 * The caller passes finished text, unit included. `styles.total` adds `flex: 1`, which is what
 * makes the two cards placed in the same row take equal widths.
 */
function TotalCard({ title, value }: { title: string; value: string }) {
  return (
    <Card style={[styles.card, styles.total]} mode="contained">
      <Card.Content>
        <Text style={styles.label}>{title}</Text>
        <Text style={styles.totalValue}>{value}</Text>
      </Card.Content>
    </Card>
  );
}

/** Administrators' ranking of every user's captures, as the server computes it. */
export function UsersAudit({ jumpTo }: Partial<HubSceneProps>) {
  // The props are partial, so the screen can also be mounted without the hub. It then has no
  // `jumpTo`, and the optional call in `goBack` does nothing.
  const navigation = useNavigation();
  // `failure` and `entries` are separate: a failed load can leave the list empty, and the screen
  // then shows both the reason and the empty-list text. Neither is looked at while `loading` is
  // true.
  const { loading, entries, totals, failure } = useUsersAudit();
  // As the hub's tab the audit usually has no screen below it: back then shows the hub's first tab.
  const goBack = () => {
    // The history is asked first, so an audit opened on top of another screen returns to that
    // screen; jumping to the tab is only the fallback.
    if (navigation.canGoBack()) navigation.goBack();
    else jumpTo?.(HUB_TABS.DASHBOARD);
  };

  // `statusBarHeight={0}` stops the header from adding its own space for the status bar. Below it,
  // loading replaces the entire body, so totals are never shown before the answer is in. In the
  // list, `position + 1` turns the zero-based index into the rank, and `entry.key` has to be
  // unique among the entries for React to match cards correctly between renders.
  return (
    <View style={styles.screen}>
      <Appbar.Header style={styles.header} statusBarHeight={0}>
        {/* The library's back arrow draws its icon as an unnamed picture in the browser. */}
        <Appbar.Action
          icon="arrow-left"
          color={colors.white}
          onPress={goBack}
          accessibilityLabel="Retour"
        />
        <Appbar.Content title="Suivi des Saisies (Top Users)" titleStyle={styles.headerTitle} />
      </Appbar.Header>

      {loading ? (
        <View style={styles.loading}>
          <ActivityIndicator size="large" color={colors.primary} />
          <Text style={styles.loadingText}>Chargement des audits utilisateurs...</Text>
        </View>
      ) : (
        <ScrollView
          contentContainerStyle={styles.page}
          // A keyboard scrolls the page from the page itself: its cards hold no control.
          tabIndex={0}
          accessibilityLabel="Suivi des Saisies"
        >
          <View style={styles.totals}>
            <TotalCard title="Utilisateurs" value={`${totals.users} Actifs`} />
            <TotalCard title="Transactions" value={`${totals.captures} Saisies`} />
          </View>
          <TotalCard title="Volume Total Saisi" value={`${groupDigits(totals.volume)} FCFA`} />

          <Text style={styles.section}>Classement des Utilisateurs</Text>
          {failure ? <Text style={styles.failure}>{failure}</Text> : null}
          {entries.length === 0 ? (
            <Text style={styles.empty}>Aucun utilisateur ou saisie détecté.</Text>
          ) : (
            entries.map((entry, position) => (
              <UserCard
                key={entry.key}
                entry={entry}
                rank={position + 1}
                totalCaptures={totals.captures}
              />
            ))
          )}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * Some values depend on each other. The rank badge is a circle because its radius, 18, is half of
 * its 36 width and height. The bar and its fill share a height of 8, and `overflow: 'hidden'`
 * clips the fill to the track's rounded ends. `identity` takes the width left between badge and
 * role, which is what lets a long name be cut to one line instead of pushing the role off the
 * card.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.darkBg },
  header: { backgroundColor: colors.primary },
  headerTitle: {
    color: colors.white,
    fontFamily: fonts.semiBold,
    fontSize: 16,
    textTransform: 'uppercase',
  },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  loadingText: { fontFamily: fonts.regular, color: colors.textMuted },
  failure: { fontFamily: fonts.medium, fontSize: 14, color: colors.danger, marginBottom: 8 },
  page: { padding: 16, paddingBottom: 32 },
  totals: { flexDirection: 'row', gap: 12 },
  total: { flex: 1 },
  totalValue: { fontFamily: fonts.bold, fontSize: 18, color: colors.text, marginTop: 4 },
  card: { backgroundColor: colors.cardDark, marginBottom: 12, borderRadius: 14 },
  section: { fontFamily: fonts.semiBold, fontSize: 16, color: colors.text, marginVertical: 8 },
  empty: { fontFamily: fonts.regular, color: colors.textMuted, textAlign: 'center', marginTop: 24 },
  userHeader: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  rank: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  rankText: { fontFamily: fonts.bold, fontSize: 15 },
  identity: { flex: 1 },
  name: { fontFamily: fonts.semiBold, fontSize: 15, color: colors.text },
  email: { fontFamily: fonts.regular, fontSize: 12, color: colors.textMuted },
  role: { borderRadius: 10, paddingHorizontal: 10, paddingVertical: 3 },
  roleText: { fontFamily: fonts.semiBold, fontSize: 12, color: colors.white },
  figures: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 14 },
  alignEnd: { alignItems: 'flex-end' },
  label: { fontFamily: fonts.regular, fontSize: 12, color: colors.textMuted },
  figure: { fontFamily: fonts.semiBold, fontSize: 15, color: colors.text },
  split: { fontFamily: fonts.medium, fontSize: 13, marginTop: 6 },
  bar: {
    height: 8,
    borderRadius: 4,
    marginTop: 12,
    backgroundColor: colors.borderDark,
    overflow: 'hidden',
  },
  barFill: { height: 8, borderRadius: 4, backgroundColor: colors.neonPurple },
  last: { fontFamily: fonts.regular, fontSize: 12, color: colors.textMuted, marginTop: 8 },
});
