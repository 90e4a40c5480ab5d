/*
 * Draws the dashboard's task button with its count badge, and a sheet at the bottom of the screen
 * with three counts and the coming deadlines. The data, the open flag and the number of waiting
 * writes come from one hook that is given the online flag; the model helpers then turn the summary
 * into texts and colours. A null summary means that nothing has been loaded yet, which the sheet
 * keeps apart from a failed refresh and from an empty list. The link, the tiles and the rows share
 * one handler that closes the sheet and then calls the caller back.
 */
import { useEffect, useRef } from 'react';
import {
  Animated,
  Easing,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { Icon, Modal, Portal } from 'react-native-paper';

import { OUTBOX_TEXTS } from '../core/outbox';
import { colors } from '../ui/colors';
import { fonts } from '../ui/fonts';
import {
  BELL_TEXTS,
  badgeCount,
  badgeText,
  bellLabel,
  dateLine,
  lateCount,
  rowLook,
  tileValue,
  tkQuand,
} from './bellModel';
import { useTachesBell } from './useTachesBell';

/**
 * Stands for lateness in the badge, its pulse and the first tile. The tests compare the badge's
 * background with this exact value.
 */
const RED = '#dc2626';
const INK = '#10241a';
/**
 * Length of one growth of the ring; the loop starts the next one straight after it.
 */
const PULSE_MS = 1800;

interface TachesBellProps {
  /** The dashboard's own reachability flag of the server. */
  online: boolean;
  /**
   * May be left out: the link, tiles and rows then just close the sheet.
   */
  onOpenPlanning?: () => void;
}

/** A ring that grows from the badge while fading out, again and again. */
function Pulse({ color }: { color: string }) {
  // The ref keeps the first Animated.Value for the life of the component. A new value on each
  // render would change the effect's dependency and restart the ring every time the bell renders.
  const progress = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    // Each round starts again from 0. The ring has faded to nothing by then, so its jump back to
    // the small size is not seen. Only opacity and transform are animated, which the native driver
    // can handle; on the web the animation runs in JavaScript.
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: PULSE_MS,
        easing: Easing.out(Easing.quad),
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    // An endless loop does not finish by itself, so it is stopped when the ring goes away, for
    // instance once no task is late any more.
    return () => loop.stop();
  }, [progress]);
  // Size and fading follow the same progress and so cannot drift apart. Halfway, at 0.5, the scale
  // is 1.45 and the opacity 0.35; at the end the 18 px ring measures 34.2 px.
  const scale = progress.interpolate({ inputRange: [0, 1], outputRange: [1, 1.9] });
  const opacity = progress.interpolate({ inputRange: [0, 1], outputRange: [0.7, 0] });
  return (
    <Animated.View
      pointerEvents="none"
      testID="bell-pulse"
      style={[styles.pulse, { backgroundColor: color, opacity, transform: [{ scale }] }]}
    />
  );
}

/** The dashboard's task bell: late and due-today count, and the panel of coming deadlines. */
export function TachesBell({ online, onOpenPlanning }: TachesBellProps) {
  // After a failed refresh, unavailable is set while summary keeps the last counts, so the two
  // have to be read separately. Opening the panel goes through the hook because it also asks for a
  // fresh summary.
  const { summary, unavailable, pending, open, openPanel, closePanel } = useTachesBell(online);
  const late = lateCount(summary);
  // Null means no badge at all, not an empty one. 2 late and 3 due today give "5"; 0 and 0 give
  // null, and so does a summary that has not been loaded.
  const badge = badgeText(badgeCount(summary));
  // Lateness alone decides the colour of the whole badge: 1 late and 4 today show a red 5, while 0
  // late and 5 today show it in the primary colour.
  const badgeColor = late > 0 ? RED : colors.primary;

  // The sheet is closed first because it is drawn in a Portal above the screens, where it could
  // otherwise stay open over the planning.
  const goToPlanning = () => {
    closePanel();
    onOpenPlanning?.();
  };

  // The values are display texts and not numbers: tileValue gives a dash as long as the summary is
  // null. Label and value also form the tile's spoken name, such as "En retard : 2", which the
  // tests look up. The late tile turns red in its background only from 1 late task on, though its
  // figure keeps the red colour at 0.
  const tiles = [
    {
      key: 'late',
      label: 'En retard',
      value: tileValue(summary, (s) => s.en_retard),
      color: RED,
      background: late > 0 ? '#fee2e2' : '#f1f5f9',
    },
    {
      key: 'today',
      label: "Aujourd'hui",
      value: tileValue(summary, (s) => s.aujourdhui),
      color: colors.primary,
      background: colors.primaryLight,
    },
    {
      key: 'week',
      label: '7 prochains jours',
      value: tileValue(summary, (s) => s.a_venir),
      color: INK,
      background: '#f1f5f9',
    },
  ];

  // The order of the cases in the list matters. A failure is tested first, so it hides the rows of
  // an older summary while badge and tiles keep their counts. Next come the rows, then the message
  // for an empty list, and the loading text is left for a null summary. The number of waiting
  // writes is both shown in the sheet and added to the button's spoken name, so it can be learned
  // without opening the panel.
  return (
    <>
      {/* The badge lies over the button, outside it, so that the name says what the count means. */}
      <View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={
            pending > 0
              ? `${bellLabel(summary)}, ${OUTBOX_TEXTS.pendingCount(pending)}`
              : bellLabel(summary)
          }
          onPress={openPanel}
          style={styles.button}
          hitSlop={6}
        >
          <Icon source="calendar-check" size={24} color={colors.primaryDark} />
        </Pressable>
        {badge !== null && (
          <View style={styles.badgeHolder} pointerEvents="none">
            {late > 0 && <Pulse color={RED} />}
            <View style={[styles.badge, { backgroundColor: badgeColor }]} testID="bell-badge">
              <Text style={styles.badgeText}>{badge}</Text>
            </View>
          </View>
        )}
      </View>
      <Portal>
        <Modal
          visible={open}
          onDismiss={closePanel}
          contentContainerStyle={styles.sheet}
          style={styles.modal}
        >
          <View style={styles.sheetHead}>
            <View style={styles.sheetTitles}>
              <Text style={styles.sheetTitle}>{BELL_TEXTS.title}</Text>
              <Text style={styles.sheetDate}>{dateLine(new Date())}</Text>
            </View>
            <Pressable accessibilityRole="link" onPress={goToPlanning} style={styles.link}>
              <Text style={styles.linkText}>Planning</Text>
              <Icon source="arrow-right" size={18} color={colors.primary} />
            </Pressable>
          </View>
          <View style={styles.tiles}>
            {tiles.map((tile) => (
              <Pressable
                key={tile.key}
                accessibilityRole="button"
                accessibilityLabel={`${tile.label} : ${tile.value}`}
                onPress={goToPlanning}
                style={[styles.tile, { backgroundColor: tile.background }]}
              >
                <Text style={[styles.tileValue, { color: tile.color }]}>{tile.value}</Text>
                <Text style={styles.tileLabel}>{tile.label}</Text>
              </Pressable>
            ))}
          </View>
          {pending > 0 && (
            <Text style={styles.muted} testID="bell-pending">
              {OUTBOX_TEXTS.pendingCount(pending)}
            </Text>
          )}
          <Text style={styles.heading}>{BELL_TEXTS.coming}</Text>
          <ScrollView style={styles.rows}>
            {unavailable ? (
              <Text style={styles.muted}>{BELL_TEXTS.unavailable}</Text>
            ) : summary !== null && summary.prochaines.length > 0 ? (
              summary.prochaines.map((task) => {
                // One look for the displayed status gives stripe and chip the same colour, and the
                // chip adds the status in words.
                const look = rowLook(task.statut_affiche);
                return (
                  <Pressable
                    key={task.pid}
                    accessibilityRole="button"
                    onPress={goToPlanning}
                    style={styles.row}
                  >
                    <View style={[styles.stripe, { backgroundColor: look.color }]} />
                    <View style={styles.rowText}>
                      <Text style={styles.rowTitle} numberOfLines={1}>
                        {task.titre}
                      </Text>
                      <Text style={styles.rowWhen}>{tkQuand(task.date_echeance)}</Text>
                    </View>
                    <View style={[styles.chip, { backgroundColor: look.background }]}>
                      <Text style={[styles.chipText, { color: look.color }]}>{look.label}</Text>
                    </View>
                  </Pressable>
                );
              })
            ) : summary !== null ? (
              <View style={styles.nothing}>
                <Icon source="check-circle-outline" size={22} color={colors.success} />
                <Text style={styles.muted}>{BELL_TEXTS.nothing}</Text>
              </View>
            ) : (
              <Text style={styles.muted}>{BELL_TEXTS.loading}</Text>
            )}
          </ScrollView>
        </Modal>
      </Portal>
    </>
  );
}

/**
 * The pulse is as high as the badge and centred by the same holder, so the ring grows out from
 * behind it. The sheet is held at the bottom by flex-end and the automatic top margin, and takes
 * at most 80% of the height; flexGrow 0 keeps the list from stretching a short sheet.
 */
const styles = StyleSheet.create({
  button: { minWidth: 48, minHeight: 48, justifyContent: 'center', alignItems: 'center' },
  badgeHolder: {
    position: 'absolute',
    top: 6,
    right: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pulse: { position: 'absolute', width: 18, height: 18, borderRadius: 9 },
  badge: {
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colors.white, fontFamily: fonts.bold, fontSize: 12 },
  modal: { justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: colors.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    padding: 18,
    maxHeight: '80%',
    marginTop: 'auto',
  },
  sheetHead: { flexDirection: 'row', alignItems: 'center', marginBottom: 14 },
  sheetTitles: { flex: 1 },
  sheetTitle: { fontFamily: fonts.bold, fontSize: 18, color: INK },
  sheetDate: { fontFamily: fonts.regular, fontSize: 13, color: colors.textMuted },
  link: { flexDirection: 'row', alignItems: 'center', gap: 2, padding: 4 },
  linkText: { fontFamily: fonts.semiBold, color: colors.primary, fontSize: 14 },
  tiles: { flexDirection: 'row', gap: 8, marginBottom: 16 },
  tile: { flex: 1, borderRadius: 12, paddingVertical: 10, paddingHorizontal: 8 },
  tileValue: { fontFamily: fonts.bold, fontSize: 22 },
  tileLabel: { fontFamily: fonts.regular, fontSize: 12, color: colors.textMuted },
  heading: {
    fontFamily: fonts.semiBold,
    fontSize: 12,
    color: colors.textMuted,
    letterSpacing: 0.5,
    marginBottom: 8,
  },
  rows: { flexGrow: 0 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.borderDark,
  },
  stripe: { width: 4, alignSelf: 'stretch', borderRadius: 2 },
  rowText: { flex: 1 },
  rowTitle: { fontFamily: fonts.medium, fontSize: 14, color: INK },
  rowWhen: { fontFamily: fonts.regular, fontSize: 12, color: colors.textMuted },
  chip: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
  chipText: { fontFamily: fonts.semiBold, fontSize: 12 },
  nothing: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 8 },
  muted: { fontFamily: fonts.regular, fontSize: 13, color: colors.textMuted },
});
