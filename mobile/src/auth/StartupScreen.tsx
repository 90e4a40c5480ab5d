/*
 * Shows a spinner while `useStartup` decides where the user goes, then the lock if the session
 * waits for a fingerprint. The hook makes the decisions; this screen only maps its `state` to one
 * of two views under the logo and passes the two buttons back to it.
 */
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { colors } from '../ui/colors';
import { fonts } from '../ui/fonts';
import { OrvelikLogo } from './OrvelikLogo';
import { lockTitle } from './startup';
import { useStartup } from './useStartup';

/** The first screen: restores the session, and locks it behind the fingerprint when chosen. */
export function StartupScreen() {
  // `retryUnlock` asks for the fingerprint again, and `loginWithPassword` is the way out for a
  // user who cannot or will not use it.
  const { state, retryUnlock, loginWithPassword } = useStartup();

  // Testing for 'deciding' also narrows the type of `state`, so `userName` is read only in the
  // lock branch. The handlers discard their promises with `void`, because a press handler has
  // nobody to await them.
  return (
    <View style={styles.container}>
      <OrvelikLogo size={110} />
      {state.phase === 'deciding' ? (
        <ActivityIndicator size="large" color={colors.primary} style={styles.busy} />
      ) : (
        <View style={styles.lock}>
          <Text style={styles.title}>{lockTitle(state.userName)}</Text>
          <Text style={styles.line}>Utilisez votre empreinte pour continuer.</Text>
          <Button
            mode="contained"
            icon="fingerprint"
            onPress={() => void retryUnlock()}
            style={styles.button}
            labelStyle={styles.buttonLabel}
          >
            Déverrouiller avec l&apos;empreinte
          </Button>
          <Button mode="text" onPress={() => void loginWithPassword()} labelStyle={styles.link}>
            Se connecter avec le mot de passe
          </Button>
        </View>
      )}
    </View>
  );
}

/**
 * `maxWidth` keeps the lock's stretched button from spanning a wide screen.
 */
const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.back,
    padding: 24,
  },
  busy: { marginTop: 40 },
  lock: { alignItems: 'center', marginTop: 32, width: '100%', maxWidth: 360 },
  title: { fontFamily: fonts.bold, fontSize: 22, color: colors.primaryDark, textAlign: 'center' },
  line: {
    fontFamily: fonts.regular,
    fontSize: 14,
    color: colors.grey,
    marginTop: 8,
    textAlign: 'center',
  },
  button: { marginTop: 28, alignSelf: 'stretch' },
  buttonLabel: { fontFamily: fonts.semiBold },
  link: { fontFamily: fonts.medium, color: colors.primary },
});
