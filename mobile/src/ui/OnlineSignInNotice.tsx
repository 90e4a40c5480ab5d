/*
 * Draws a banner asking for an online sign-in while the session reports that one is needed, and
 * nothing otherwise. The flag is read through a subscription, so the banner comes and goes without
 * its parent passing anything. Its button only calls `onSignIn`: the banner stays until the
 * session's flag changes.
 */
import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { isOnlineSignInNeeded, onOnlineSignInNeededChange } from '../core/session';
import { colors } from './colors';
import { fonts } from './fonts';

export const ONLINE_SIGN_IN_TEXTS = {
  notice: 'Connectez-vous en ligne pour charger les données du serveur.',
  action: 'Se connecter en ligne',
} as const;

/** True while the session must be opened online again to reach the server's data. */
export function useOnlineSignInNeeded(): boolean {
  // Both functions are imported, so their identity is stable and a new render does not subscribe
  // again; React renders anew only when the value read differs.
  return useSyncExternalStore(onOnlineSignInNeededChange, isOnlineSignInNeeded);
}

/** The one notice of the signed-in screens when the server is reached without a session token. */
export function OnlineSignInNotice({ onSignIn }: { onSignIn: () => void }) {
  const needed = useOnlineSignInNeeded();
  if (!needed) return null;
  return (
    <View style={styles.notice} accessibilityRole="alert" testID="online-sign-in-notice">
      <Text style={styles.text}>{ONLINE_SIGN_IN_TEXTS.notice}</Text>
      <Button
        mode="contained"
        compact
        onPress={onSignIn}
        style={styles.button}
        labelStyle={styles.label}
      >
        {ONLINE_SIGN_IN_TEXTS.action}
      </Button>
    </View>
  );
}

/**
 * The text starts from a width of 180 and grows, so on a narrow row the button wraps below it.
 */
const styles = StyleSheet.create({
  notice: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    backgroundColor: colors.primaryLight,
    borderBottomWidth: 1,
    borderBottomColor: colors.borderDark,
  },
  text: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 180,
    fontFamily: fonts.medium,
    fontSize: 13,
    color: colors.text,
  },
  button: { backgroundColor: colors.primary },
  label: { fontFamily: fonts.semiBold, fontSize: 13, color: colors.white },
});
