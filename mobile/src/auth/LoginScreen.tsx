/*
 * Lays out the sign-in form and leaves its state and work to useLogin. Typed text goes to the hook
 * through its setters and comes back as the value of each input, and the main button calls submit.
 * The hook's message, masked and busy values decide what is shown: the text above the fields,
 * whether the password is readable, and whether the button can be pressed. Navigation is used here
 * only for the back arrow and the sign-up link; moving on after a sign-in does not happen in this
 * component.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, IconButton, TextInput } from 'react-native-paper';

import { colors } from '../ui/colors';
import { fonts } from '../ui/fonts';
import { ROUTES, type RootStackParamList } from '../core/routes';
import { useLogin } from './useLogin';

/** Sign-in with e-mail and password, online or against this phone's accounts. */
export function LoginScreen() {
  // Typing the navigation with RootStackParamList turns a misspelt route name into a compile
  // error.
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  // The component keeps no copy of these values. It learns the outcome of a sign-in through
  // message and busy, because the press handler discards the promise that submit returns.
  const login = useLogin();

  // With keyboardShouldPersistTaps set to "handled", a touch on a button works at once while the
  // keyboard is open; by default that first touch would only close the keyboard. While masked is
  // true the eye offers "Afficher le mot de passe", and after a toggle it offers "Masquer le mot
  // de passe", so the label names the next action, not the current state. The tests find controls
  // by these texts, so new wording has to be changed there as well.
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.top}>
        {navigation.canGoBack() ? (
          <IconButton
            icon="arrow-left"
            iconColor={colors.text}
            accessibilityLabel="Retour"
            onPress={() => navigation.goBack()}
          />
        ) : null}
      </View>
      <View style={styles.form}>
        <Text style={styles.heading}>Page de Connexion</Text>
        {login.message !== '' ? <Text style={styles.message}>{login.message}</Text> : null}

        <TextInput
          mode="outlined"
          style={styles.field}
          placeholder="Entrez votre adresse email"
          placeholderTextColor={colors.secondary}
          value={login.email}
          onChangeText={login.setEmail}
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
          left={<TextInput.Icon icon="email-outline" color={colors.secondary} />}
        />
        <TextInput
          mode="outlined"
          style={styles.field}
          placeholder="Entrez votre mot de passe"
          placeholderTextColor={colors.secondary}
          value={login.password}
          onChangeText={login.setPassword}
          secureTextEntry={login.masked}
          autoCapitalize="none"
          autoComplete="password"
          left={<TextInput.Icon icon="lock-outline" color={colors.secondary} />}
          right={
            <TextInput.Icon
              icon={login.masked ? 'eye' : 'eye-off'}
              color={colors.secondary}
              accessibilityLabel={
                login.masked ? 'Afficher le mot de passe' : 'Masquer le mot de passe'
              }
              onPress={login.toggleMasked}
            />
          }
        />
        <Text style={styles.forgotten}>Mot de passe oublié ?</Text>

        <Button
          mode="contained"
          style={[styles.submit, login.busy && styles.dimmed]}
          labelStyle={styles.submitLabel}
          disabled={login.busy}
          onPress={() => void login.submit()}
        >
          {login.busy ? 'Connexion en cours...' : 'Se connecter'}
        </Button>

        <Text style={styles.or}>Ou connectez-vous avec</Text>
        {/* Google sign-in is not offered yet: the button is shown, visibly out of use. */}
        <Button
          mode="outlined"
          style={[styles.google, styles.dimmed]}
          labelStyle={styles.googleLabel}
          icon={({ size }) => <MaterialCommunityIcons name="google" size={size} color="#DB4437" />}
          disabled
        >
          Google
        </Button>

        <View style={styles.signup}>
          <Text style={styles.signupText}>Vous n&apos;avez pas de compte ? </Text>
          <Pressable accessibilityRole="link" onPress={() => navigation.navigate(ROUTES.SIGNUP)}>
            <Text style={styles.signupLink}>S&apos;inscrire</Text>
          </Pressable>
        </View>
      </View>
      <Text style={styles.credit}>Orvelik ERP · application mobile</Text>
    </ScrollView>
  );
}

/**
 * The content uses flexGrow, so it fills a tall screen yet can outgrow a short one and scroll. The
 * top row keeps its height of 48 without an arrow, so the form sits at the same place in both
 * cases. The form takes the height left over and stops widening at 440. The submit button wears
 * dimmed only while busy, the Google button permanently.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.back },
  content: { flexGrow: 1, padding: 20 },
  top: { height: 48, justifyContent: 'center', marginLeft: -12 },
  form: { flex: 1, justifyContent: 'center', width: '100%', maxWidth: 440, alignSelf: 'center' },
  heading: { fontFamily: fonts.bold, fontSize: 26, color: colors.text, marginBottom: 8 },
  message: { fontFamily: fonts.medium, fontSize: 14, color: colors.danger, marginBottom: 4 },
  field: { marginTop: 14, backgroundColor: colors.white },
  forgotten: {
    alignSelf: 'flex-end',
    marginTop: 10,
    fontFamily: fonts.medium,
    fontSize: 13,
    color: colors.primary,
  },
  submit: { marginTop: 24, paddingVertical: 4 },
  submitLabel: { fontFamily: fonts.semiBold, fontSize: 16 },
  dimmed: { opacity: 0.6 },
  or: { textAlign: 'center', marginTop: 28, fontFamily: fonts.regular, color: colors.grey },
  google: { marginTop: 12, backgroundColor: colors.white, borderColor: colors.borderDark },
  googleLabel: { fontFamily: fonts.semiBold, color: colors.text },
  signup: { flexDirection: 'row', justifyContent: 'center', marginTop: 28, flexWrap: 'wrap' },
  signupText: { fontFamily: fonts.regular, color: colors.grey },
  signupLink: { fontFamily: fonts.semiBold, color: colors.primary },
  credit: {
    textAlign: 'center',
    fontFamily: fonts.light,
    fontSize: 11,
    color: colors.grey,
    marginTop: 24,
  },
});
