/*
 * Shows a pressable banner while a newer version is known and renders nothing otherwise. It never
 * checks for updates itself: the update checker pushes what it finds through `onUpdateInfo` into
 * the state. A press hands that same value to `installerMiseAJour`, so the version shown is the
 * one installed.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../ui/colors';
import { fonts } from '../ui/fonts';
import {
  APP_VERSION_NAME,
  installerMiseAJour,
  onUpdateInfo,
  type UpdateInfo,
} from './updateChecker';

/** The dashboard's notice of a newer version; nothing while none is known. */
export function MajBanner() {
  // Null before anything is found, and again once a check finds the installed version to be
  // current.
  const [info, setInfo] = useState<UpdateInfo | null>(null);

  // The arrow returns the result of `onUpdateInfo`, which React calls as the cleanup at unmount,
  // so braces without a `return` would leave the subscription open. The empty list subscribes once
  // per mount.
  useEffect(() => onUpdateInfo(setInfo), []);

  // Must stay below the hooks, which React needs to run in the same order at every render.
  if (!info) return null;
  return (
    <Pressable
      onPress={() => installerMiseAJour(info)}
      accessibilityRole="button"
      accessibilityLabel={`Installer la version ${info.version}`}
      style={({ pressed }) => [styles.banner, pressed && styles.pressed]}
    >
      <View style={styles.icon}>
        <MaterialCommunityIcons name="download" size={22} color={colors.white} />
      </View>
      <View style={styles.texts}>
        <Text style={styles.title}>{`Nouvelle version ${info.version} disponible`}</Text>
        {/* Whole, however narrow the screen: it says which button to choose. */}
        <Text style={styles.body}>
          {`Vous avez la ${APP_VERSION_NAME}. Touchez pour télécharger, puis choisissez « Installer ». Vos données sont conservées.`}
        </Text>
      </View>
      <MaterialCommunityIcons name="chevron-right" size={22} color={colors.primaryDark} />
    </Pressable>
  );
}

/**
 * The icon's radius is half its side, 19 of 38, which makes it a circle. `flex: 1` gives the texts
 * the width left between the two icons, so long text wraps there.
 */
const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginVertical: 8,
    padding: 12,
    borderRadius: 14,
    backgroundColor: colors.primaryLight,
    borderWidth: 1,
    borderColor: colors.primary,
  },
  pressed: { opacity: 0.7 },
  icon: {
    width: 38,
    height: 38,
    borderRadius: 19,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1 },
  title: { fontFamily: fonts.semiBold, fontSize: 14, color: colors.primaryDark },
  body: { fontFamily: fonts.regular, fontSize: 12, color: colors.textMuted, marginTop: 2 },
});
