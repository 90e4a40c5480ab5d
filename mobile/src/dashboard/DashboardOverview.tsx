import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useIsFocused, useNavigation } from '@react-navigation/native';
import { useCallback, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import type { HubSceneProps, OperationsParams } from '../core/routes';
import { colors } from '../ui/colors';
import { fonts } from '../ui/fonts';
import { ChartCard } from './charts/ChartCard';
import {
  AnnualCard,
  MonthlyCard,
  ProjectsCard,
  SyntheseCard,
  type ChartInputs,
} from './charts/DashboardCharts';
import {
  DASH_TEXTS,
  badgeOf,
  feedAmount,
  shownKpis,
  type ActivityFeedItem,
  type KpiCard,
} from './dashboardModel';
import { openOperations } from '../core/navigation';
import type { ChartKey } from './dashboardSession';
import { useDashboardOverview } from './useDashboardOverview';

/**
 * The models' icon names are cast to this type where they are drawn, so the compiler does not
 * catch a name that the font lacks.
 */
type IconName = keyof typeof FontAwesome.glyphMap;

/** What the task bell receives from the dashboard. */
export interface TaskBellSlotProps {
  /**
   * The same value that drives the badge, so the bell and the badge agree within one render.
   */
  online: boolean;
  /**
   * Asks the hub to jump to its planning tab; without a `jumpTo` from the hub it does nothing.
   */
  onOpenPlanning: () => void;
}

/**
 * The header's places for the task bell and the update banner: empty until
 * those features are given to the dashboard.
 */
export interface DashboardSlots {
  /**
   * Called as a plain function during the dashboard's render, not mounted as a component. Hooks
   * used directly in it would count as the dashboard's own, so it should return an element whose
   * component holds them.
   */
  renderTaskBell?: (props: TaskBellSlotProps) => ReactNode;
  /**
   * Drawn as given between the header and the key figures; when undefined it takes no space.
   */
  updateBanner?: ReactNode;
}

/**
 * Used for the page style and for the chart width below, so a change here moves both together.
 */
const PAGE_PADDING = 12;
/**
 * Used only to work out the chart width. It does not set the padding of a card, so the two have to
 * be kept equal by hand.
 */
const CARD_PADDING = 12;

function Kpi({ card, narrow }: { card: KpiCard; narrow: boolean }) {
  return (
    <View style={[styles.kpi, { borderLeftColor: card.color }]} testID={`kpi-${card.key}`}>
      <View style={styles.kpiHead}>
        <Text style={styles.kpiTitle} numberOfLines={2}>
          {card.title}
        </Text>
        <FontAwesome name={card.icon as IconName} size={16} color={card.color} />
      </View>
      <Text style={styles.kpiValue} numberOfLines={2} adjustsFontSizeToFit>
        {card.value} FCFA
      </Text>
      {/* The subtitle's room is kept from the start (three lines on a narrow phone, where
          the offline one needs them): the tile does not change size with its figures. */}
      <Text style={[styles.kpiSubtitle, narrow && styles.kpiSubtitleNarrow]} numberOfLines={3}>
        {card.subtitle || '\u00a0'}
      </Text>
    </View>
  );
}

/**
 * The icon's background is the item's colour with `1a` appended as alpha, about 10 % opacity:
 * `#179447` becomes `#1794471a`. This works for six-digit hex colours; a named or short colour
 * would give an invalid value.
 */
function FeedRow({ item }: { item: ActivityFeedItem }) {
  // Text and colour of the amount come from one call, so they cannot disagree.
  const amount = feedAmount(item);
  return (
    <View style={styles.feedRow}>
      <View style={[styles.feedIcon, { backgroundColor: `${item.color}1a` }]}>
        <FontAwesome name={item.icon as IconName} size={14} color={item.color} />
      </View>
      <View style={styles.feedText}>
        <Text style={styles.feedTitle} numberOfLines={2}>
          {item.title}
        </Text>
        <Text style={styles.feedMeta} numberOfLines={1}>
          {item.date}
          {'  '}
          <Text style={{ color: item.color }}>{item.type.toUpperCase()}</Text>
        </Text>
      </View>
      <Text style={[styles.feedAmount, { color: amount.color }]} numberOfLines={1}>
        {amount.text}
      </Text>
    </View>
  );
}

/** The hub's first tab: greeting, status, key figures, charts and the latest activities. */
export function DashboardOverview({
  jumpTo,
  focused = true,
  renderTaskBell,
  updateBanner,
}: HubSceneProps & DashboardSlots) {
  const navigation = useNavigation();
  // Shown when the hub shows this tab and the hub itself is the screen on top
  // (not the activities of the drawer, nor an operations list above it).
  const shown = useIsFocused() && focused;
  const screen = useDashboardOverview(shown);
  const { width } = useWindowDimensions();
  // On a narrow phone the bell and the status leave the name little room: a smaller
  // name keeps a word such as « Administrateur » whole on its line.
  const narrow = width < 380;
  const badge = badgeOf(screen.online, screen.pending);

  const open = useCallback(
    (params: OperationsParams) => openOperations(navigation, params),
    [navigation],
  );

  // Before the first probe answers, the charts are shown as on their way; then each
  // card is drawn once its own figures are in, the others keep their room.
  const waiting = (card: ChartKey) => screen.chartsWaiting[card] || !screen.probed;
  const chartInputs: ChartInputs = {
    yearly: screen.yearly,
    monthly: screen.monthly,
    projects: screen.projects,
    synthese: screen.synthese,
    selectedYear: screen.selectedYear,
    years: screen.years,
    chartsLoading: screen.chartsLoading || !screen.probed,
    online: screen.linked,
    width: Math.min(width, 720) - 2 * PAGE_PADDING - 2 * CARD_PADDING - 2,
    openOperations: open,
    handleYearChange: screen.handleYearChange,
  };

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <View style={styles.header}>
        <View style={styles.greeting}>
          <View style={styles.avatar}>
            <Text style={styles.avatarText}>{screen.initials}</Text>
          </View>
          <View style={styles.greetingText}>
            <Text style={styles.welcome}>{DASH_TEXTS.welcome}</Text>
            <Text style={[styles.name, narrow && styles.nameNarrow]} numberOfLines={2}>
              {screen.name}
            </Text>
          </View>
        </View>
        <View style={styles.headerRight}>
          {renderTaskBell?.({
            online: screen.linked,
            onOpenPlanning: () => jumpTo?.('planning'),
          })}
          <Pressable
            onPress={screen.handleManualRefresh}
            style={[styles.badge, narrow && styles.badgeNarrow, { borderColor: badge.color }]}
            accessibilityRole="button"
            testID="status-badge"
          >
            <View style={[styles.dot, { backgroundColor: badge.color }]} />
            <Text style={[styles.badgeText, { color: badge.color }]} numberOfLines={2}>
              {badge.text}
            </Text>
          </Pressable>
        </View>
      </View>

      {updateBanner}

      <Text style={styles.section}>{DASH_TEXTS.section.toUpperCase()}</Text>
      <View style={styles.kpis}>
        {shownKpis(screen.cards, screen.online).map((card) => (
          <Kpi key={card.key} card={card} narrow={narrow} />
        ))}
      </View>

      <AnnualCard {...chartInputs} chartsLoading={waiting('annual')} />
      <MonthlyCard {...chartInputs} chartsLoading={waiting('monthly')} />
      <SyntheseCard {...chartInputs} chartsLoading={waiting('synthese')} />
      <ProjectsCard {...chartInputs} chartsLoading={waiting('projects')} />

      <ChartCard title={DASH_TEXTS.feedTitle} subtitle={DASH_TEXTS.feedSubtitle} testID="card-feed">
        {screen.feed.length === 0 ? (
          <Text style={styles.empty}>{DASH_TEXTS.noFeed}</Text>
        ) : (
          screen.feed.map((item, i) => <FeedRow key={i} item={item} />)
        )}
      </ChartCard>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.darkBg },
  content: {
    padding: PAGE_PADDING,
    paddingBottom: 24,
    width: '100%',
    maxWidth: 720,
    alignSelf: 'center',
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
    marginBottom: 12,
    // The height of a name on two lines: the page does not move when the badge
    // beside it changes and the name takes one line or two.
    minHeight: 58,
  },
  greeting: { flexDirection: 'row', alignItems: 'center', flex: 1, minWidth: 0 },
  avatar: {
    width: 42,
    height: 42,
    borderRadius: 21,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  avatarText: { fontFamily: fonts.bold, fontSize: 15, color: colors.white },
  greetingText: { flex: 1, minWidth: 0 },
  welcome: { fontFamily: fonts.regular, fontSize: 12, color: colors.textMuted },
  name: { fontFamily: fonts.semiBold, fontSize: 15, lineHeight: 20, color: colors.text },
  nameNarrow: { fontSize: 13, lineHeight: 18 },
  headerRight: { flexDirection: 'row', alignItems: 'center', gap: 8, flexShrink: 0 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 16,
    paddingHorizontal: 10,
    paddingVertical: 5,
    // Narrow enough that on a 360 px phone the status wraps between its words
    // rather than the user's name inside one.
    maxWidth: 112,
    backgroundColor: colors.white,
  },
  badgeNarrow: { maxWidth: 100, paddingHorizontal: 8 },
  dot: { width: 8, height: 8, borderRadius: 4, marginRight: 6 },
  badgeText: { fontFamily: fonts.semiBold, fontSize: 12, flexShrink: 1 },
  section: {
    fontFamily: fonts.semiBold,
    fontSize: 12,
    letterSpacing: 0.8,
    color: colors.textMuted,
    marginBottom: 8,
  },
  kpis: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    marginBottom: 4,
  },
  kpi: {
    width: '48.5%',
    backgroundColor: colors.cardDark,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.borderDark,
    borderLeftWidth: 4,
    padding: 10,
    marginBottom: 8,
  },
  kpiHead: { flexDirection: 'row', justifyContent: 'space-between', gap: 6, minHeight: 32 },
  kpiTitle: { flex: 1, fontFamily: fonts.medium, fontSize: 12, color: colors.textMuted },
  kpiValue: { fontFamily: fonts.bold, fontSize: 15, color: colors.text, marginTop: 4 },
  // Two lines kept from the start, so that the tiles do not grow when their figures come.
  kpiSubtitle: {
    fontFamily: fonts.regular,
    fontSize: 12,
    lineHeight: 17,
    minHeight: 34,
    color: colors.textMuted,
    marginTop: 2,
  },
  kpiSubtitleNarrow: { minHeight: 51 },
  feedRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 8,
    borderBottomWidth: 1,
    borderBottomColor: colors.borderDark,
  },
  feedIcon: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  feedText: { flex: 1, minWidth: 0 },
  feedTitle: { fontFamily: fonts.medium, fontSize: 13, color: colors.text },
  feedMeta: { fontFamily: fonts.regular, fontSize: 12, color: colors.textMuted },
  feedAmount: { fontFamily: fonts.semiBold, fontSize: 13, marginLeft: 8 },
  empty: { fontFamily: fonts.regular, fontSize: 13, color: colors.textMuted, paddingVertical: 12 },
});
