/*
 * Offers the two ways into the app, signing in or creating an account, below the logo and the
 * banner. Both buttons use `navigate`, which leaves this screen underneath, so the login opened
 * from here can show its back arrow. The screen holds no state of its own.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { SITE_URL } from '../core/config';
import { colors } from '../ui/colors';
import { fonts } from '../ui/fonts';
import { OrvelikLogo } from './OrvelikLogo';
import { ROUTES, type RootStackParamList } from '../core/routes';
import { WelcomeBanner } from './WelcomeBanner';

/** The welcome screen of a phone without a stored session. */
export function HomeScreen() {
  // The type argument limits `navigate` to the names of the root stack, so a wrong route name is a
  // compile error.
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();

  // The content grows to the screen's height and is centred in it; when it is taller than the
  // screen it scrolls instead of being cut.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <OrvelikLogo size={88} />
      <View style={styles.banner}>
        <WelcomeBanner />
      </View>
      <Text style={styles.title} role="heading" aria-level={1}>
        Orvelik App
      </Text>
      <Text style={styles.text}>
        {`Orvelik APP est une partie du System de gestion du projet Orvelik par son ERP ${SITE_URL}`}
      </Text>
      <View style={styles.buttons}>
        <Button
          mode="contained"
          style={styles.button}
          labelStyle={styles.label}
          // The button's word is English: its name says it in French too.
          accessibilityLabel="Login : se connecter"
          onPress={() => navigation.navigate(ROUTES.LOGIN)}
        >
          Login
        </Button>
        <Button
          mode="outlined"
          style={styles.button}
          labelStyle={styles.label}
          onPress={() => navigation.navigate(ROUTES.SIGNUP)}
        >
          Créer Un Compte
        </Button>
      </View>
    </ScrollView>
  );
}

/**
 * The two buttons share their row equally. On a 360 px phone the padding leaves 360 - 48 = 312 px,
 * the gap 300 px, so each button gets 150 px; label margins of 8 px a side then leave about 134 px
 * for the words, where 24 px would leave about 102. On wide screens the row stops at 420 px.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.back },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  banner: { width: '100%', alignItems: 'center', marginTop: 28 },
  title: { fontFamily: fonts.bold, fontSize: 28, color: colors.text, marginTop: 28 },
  text: {
    fontFamily: fonts.regular,
    fontSize: 15,
    lineHeight: 22,
    color: colors.grey,
    textAlign: 'center',
    marginTop: 10,
    maxWidth: 420,
  },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 32, width: '100%', maxWidth: 420 },
  button: { flex: 1 },
  // The toolkit's 24 px label margins cut "Créer Un Compte" on a 360 px phone.
  label: { fontFamily: fonts.semiBold, marginHorizontal: 8 },
});
