/*
 * Shows the planning tab from the state that usePlanning returns, and sends every gesture back to
 * that state's functions. The screen keeps no task data of its own: choosing a day, a month or a
 * scope changes the hook's state, and the lists, marks and dialogs follow on the next render. Its
 * own logic is deciding when to load again, which it does on a return to the tab, on a return to
 * the screen, and on the user's request. Planner rights add controls to the toolbar and are passed
 * on to the detail dialog.
 */
import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef } from 'react';
import {
  ActivityIndicator,
  Platform,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { Calendar } from 'react-native-calendars';
import { Button, Chip } from 'react-native-paper';

import { OUTBOX_TEXTS } from '../core/outbox';
import { PendingWrite } from '../ui/PendingWrite';
import { colors } from '../ui/colors';
import { fonts } from '../ui/fonts';
import { toggleLabel } from '../ui/toggleLabel';
import './calendarLocale';
import { MonthHeader } from './MonthHeader';
import { PLANNING_TEXTS, dayHeading } from './planningModel';
import { STATUT, STATUT_KEYS } from './statut';
import { Carte } from './TaskCard';
import { TaskDetailDialog } from './TaskDetailDialog';
import { TaskFormDialog } from './TaskFormDialog';
import { usePlanning } from './usePlanning';

/**
 * The planning tab: the month's calendar, the late tasks and those of the selected
 * day. `focused` tells whether its tab is the one shown.
 */
export function PlanningScreen({ focused = true }: { focused?: boolean }) {
  // The single source for everything below. The whole object is also handed to TaskFormDialog, so
  // the form and the screen work on the same state.
  const state = usePlanning();
  // Taken out by itself so that the effects below depend on this function and not on the state
  // object, whose changes would otherwise run them again.
  const { refresh } = state;

  // Back on top, after another tab or another screen of the drawer, the tab loads
  // its tasks again: someone may have changed them meanwhile.
  const wasFocused = useRef(focused);
  // Loads only on the passage from hidden to shown. The ref starts with the first value of
  // focused, so mounting does not trigger a load here: true then true does nothing, while true,
  // false, true loads once, at the last step.
  useEffect(() => {
    if (focused && !wasFocused.current) void refresh();
    // Must come after the comparison: updated earlier, the ref would always equal the current
    // value and the return to the tab would go unnoticed.
    wasFocused.current = focused;
  }, [focused, refresh]);
  // The context is read directly because useNavigation throws when there is no navigator around.
  // Here the value is then undefined, and the screen still works when rendered alone, as in its
  // tests.
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    if (!navigation) return undefined;
    // Remembers that the screen has been left. A focus event with no blur before it, such as the
    // one on first opening, is thus ignored and does not add a second load.
    let away = false;
    const offBlur = navigation.addListener('blur', () => {
      away = true;
    });
    const offFocus = navigation.addListener('focus', () => {
      if (!away) return;
      // Reset before loading, so each departure leads to one load on return, however many focus
      // events follow.
      away = false;
      void refresh();
    });
    // Both listeners are removed on unmount and before the effect subscribes again, otherwise one
    // return would load the tasks several times.
    return () => {
      offBlur();
      offFocus();
    };
  }, [navigation, refresh]);

  // The hook's month is a 'YYYY-MM' string: '2024-03' is given to the calendar as '2024-03-01',
  // and a change to '2024-04-01' is cut back to '2024-04'. The loading indicator replaces only the
  // day's list, so late tasks stay visible meanwhile. The key prefix 'late-' sets those cards
  // apart from the day's cards. The detail dialog gets planner rights only for a task with a
  // positive pid: pid 7 passes, while a pid of zero or below, or no task at all, does not.
  return (
    <View style={styles.screen}>
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={
          // On the phone the list is pulled down; the browser has "Actualiser".
          Platform.OS === 'web' ? undefined : (
            <RefreshControl
              refreshing={state.refreshing}
              onRefresh={() => void refresh()}
              colors={[colors.primary]}
            />
          )
        }
      >
        <View style={styles.tools}>
          <Chip
            compact
            selected={state.scope === 'mine'}
            icon={state.scope === 'mine' ? 'check' : undefined}
            accessibilityLabel={toggleLabel('Mes tâches', state.scope === 'mine')}
            onPress={() => state.setScope('mine')}
          >
            Mes tâches
          </Chip>
          {state.planner && (
            <>
              <Chip
                compact
                selected={state.scope === 'all'}
                icon={state.scope === 'all' ? 'check' : undefined}
                accessibilityLabel={toggleLabel('Toutes', state.scope === 'all')}
                onPress={() => state.setScope('all')}
              >
                Toutes
              </Chip>
              <View style={styles.spacer} />
              <Button mode="contained" compact icon="plus" onPress={() => state.openForm(null)}>
                Nouvelle
              </Button>
            </>
          )}
        </View>
        {state.error !== '' && <Text style={styles.error}>{state.error}</Text>}
        {state.pendingWrites.length > 0 && (
          <Text style={styles.pending} accessibilityLiveRegion="polite">
            {OUTBOX_TEXTS.pendingCount(state.pendingWrites.length)}
          </Text>
        )}
        {state.deletions.map(({ entry, titre }) => (
          <View key={entry.id} style={styles.deletion} testID="task-deletion-pending">
            <Text style={styles.deletionText}>{PLANNING_TEXTS.deletion(titre)}</Text>
            <PendingWrite entry={entry} />
          </View>
        ))}
        <View style={styles.calendarCard}>
          <Calendar
            testID="planning-calendar"
            current={`${state.month}-01`}
            firstDay={1}
            markingType="multi-dot"
            markedDates={state.marks}
            onDayPress={(day) => state.setSelectedDay(day.dateString)}
            onMonthChange={(day) => state.setMonth(day.dateString.slice(0, 7))}
            enableSwipeMonths
            customHeader={MonthHeader}
            theme={{
              todayTextColor: colors.primary,
              arrowColor: colors.primary,
              selectedDayBackgroundColor: colors.primary,
              textDayFontFamily: fonts.regular,
              textMonthFontFamily: fonts.semiBold,
              textDayHeaderFontFamily: fonts.medium,
            }}
          />
          <View style={styles.legendRow}>
            <View style={styles.legend}>
              {STATUT_KEYS.map((key) => (
                <View key={key} style={styles.legendItem}>
                  <View style={[styles.dot, { backgroundColor: STATUT[key].color }]} />
                  <Text style={styles.legendText}>{STATUT[key].label}</Text>
                </View>
              ))}
            </View>
            {Platform.OS === 'web' && (
              <Button
                mode="text"
                compact
                icon="refresh"
                onPress={() => void refresh()}
                loading={state.refreshing}
                disabled={state.refreshing}
              >
                {PLANNING_TEXTS.refresh}
              </Button>
            )}
          </View>
        </View>
        {state.late.length > 0 && (
          <>
            <Text style={[styles.heading, { color: STATUT.en_retard.color }]}>
              {`En retard (${state.late.length})`.toUpperCase()}
            </Text>
            {state.late.map((task) => (
              <Carte
                key={`late-${task.pid}`}
                task={task}
                pending={state.pendingOf(task)}
                onPress={state.setDetail}
              />
            ))}
          </>
        )}
        <Text style={styles.heading}>
          {dayHeading(state.selectedDay, state.today).toUpperCase()}
        </Text>
        {state.loading ? (
          <ActivityIndicator color={colors.primary} style={styles.busy} />
        ) : state.ofDay.length === 0 ? (
          <Text style={styles.empty}>{PLANNING_TEXTS.noTask}</Text>
        ) : (
          state.ofDay.map((task) => (
            <Carte
              key={task.pid}
              task={task}
              pending={state.pendingOf(task)}
              onPress={state.setDetail}
            />
          ))
        )}
      </ScrollView>
      <TaskDetailDialog
        task={state.detail}
        planner={state.planner && (state.detail?.pid ?? 0) > 0}
        busy={state.busyStatus}
        onClose={() => state.setDetail(null)}
        onStatus={(task, statut) => void state.changeStatus(task, statut)}
        onEdit={state.openForm}
        onDelete={state.removeTask}
      />
      <TaskFormDialog state={state} />
    </View>
  );
}

/**
 * Several of these styles work in pairs. The spacer takes the free width in the toolbar and pushes
 * the new task button to the right edge, and the legend does the same for the refresh button shown
 * on the web. The calendar card hides its overflow so that the calendar's square corners are cut
 * to the card's rounded ones.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.back },
  content: { padding: 12, paddingBottom: 32 },
  // On a narrow phone the button goes under the chips rather than past the edge.
  tools: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8, marginBottom: 8 },
  spacer: { flex: 1 },
  error: { color: colors.danger, fontFamily: fonts.medium, marginBottom: 8 },
  pending: { color: colors.textMuted, fontFamily: fonts.medium, marginBottom: 8 },
  deletion: {
    backgroundColor: colors.white,
    borderRadius: 12,
    padding: 12,
    marginBottom: 8,
    gap: 6,
    alignItems: 'flex-start',
  },
  deletionText: { fontFamily: fonts.medium, color: colors.text },
  calendarCard: {
    backgroundColor: colors.white,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.borderDark,
    overflow: 'hidden',
    marginBottom: 12,
  },
  legendRow: { flexDirection: 'row', alignItems: 'center', paddingRight: 4 },
  legend: { flex: 1, flexDirection: 'row', flexWrap: 'wrap', gap: 12, padding: 10 },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  legendText: { fontFamily: fonts.regular, fontSize: 12, color: colors.textMuted },
  heading: {
    fontFamily: fonts.semiBold,
    fontSize: 13,
    color: colors.text,
    letterSpacing: 0.5,
    marginTop: 8,
    marginBottom: 8,
  },
  busy: { marginVertical: 16 },
  empty: { fontFamily: fonts.regular, color: colors.textMuted, marginVertical: 8 },
});
