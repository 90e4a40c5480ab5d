/*
 * Draws the sign-in form and leaves its state and its work to `useLogin`. The button and the
 * keyboard's go key on the password both call `login.submit`; a refusal comes back as
 * `login.message`, and the marking of the fields, the announcement and the focus all derive from
 * that one text. Success needs no code here, since the hook itself replaces the stack and this
 * screen goes away with it.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type TextInput as NativeInput,
} from 'react-native';
import { Button, IconButton, TextInput } from 'react-native-paper';

import { colors } from '../ui/colors';
import { DECORATIVE } from '../ui/decorative';
import { fonts } from '../ui/fonts';
import { ROUTES, type RootStackParamList } from '../core/routes';
import { useLogin } from './useLogin';

/** Sign-in with e-mail and password, online or against this phone's accounts. */
export function LoginScreen() {
  // Used for the moves that leave the form without signing in: back, and to the sign-up. The entry
  // into the signed-in area belongs to the hook.
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  // Both fields are controlled by this state, so what is submitted is what is shown. The button is
  // disabled while `busy` is true, but the go key is not, which is why the hook must also refuse a
  // second submit by itself.
  const login = useLogin();
  // The refs move the focus without drawing again: a refusal returns to the e-mail, and the
  // keyboard's next key on the e-mail goes on to the password.
  const emailInput = useRef<NativeInput>(null);
  const passwordInput = useRef<NativeInput>(null);
  // Every message of this screen is a refusal: both fields are marked, and the focus
  // goes back to the first one so that the user starts again from there.
  const refused = login.message !== '';
  // Nothing happens on the first drawing, because the message is empty then and the keyboard must
  // not open unasked. The message is a dependency beside `refused` so that one refusal directly
  // replacing another, where `refused` stays true, moves the focus again. The optional call covers
  // a field that is not mounted.
  useEffect(() => {
    if (refused) emailInput.current?.focus();
  }, [refused, login.message]);

  // With "handled", a touch on a button while the keyboard is open reaches the button at once; by
  // default the first touch would only close the keyboard. The e-mail's "submit" behaviour keeps
  // that field from losing the focus by itself, so the keyboard does not close and reopen on the
  // way to the password. The top row stays even without an arrow, which keeps the form in the same
  // place in both cases.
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
        <Text style={styles.heading} role="heading" aria-level={1}>
          Page de Connexion
        </Text>
        {/* Always there, so that a refusal written into it is announced. */}
        <View accessibilityLiveRegion="assertive" aria-live="assertive">
          {login.message !== '' ? (
            <Text style={styles.message} role="alert">
              {login.message}
            </Text>
          ) : null}
        </View>

        <Text style={styles.fieldLabel}>Adresse email</Text>
        <TextInput
          ref={emailInput}
          mode="outlined"
          style={styles.field}
          accessibilityLabel="Adresse email"
          placeholder="Entrez votre adresse email"
          placeholderTextColor={colors.textMuted}
          value={login.email}
          onChangeText={login.setEmail}
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
          textContentType="emailAddress"
          error={refused}
          aria-invalid={refused}
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => passwordInput.current?.focus()}
          left={<TextInput.Icon icon="email-outline" color={colors.textMuted} {...DECORATIVE} />}
        />
        <Text style={styles.fieldLabel}>Mot de passe</Text>
        <TextInput
          ref={passwordInput}
          mode="outlined"
          style={styles.field}
          accessibilityLabel="Mot de passe"
          placeholder="Entrez votre mot de passe"
          placeholderTextColor={colors.textMuted}
          value={login.password}
          onChangeText={login.setPassword}
          secureTextEntry={login.masked}
          autoCapitalize="none"
          autoComplete="current-password"
          textContentType="password"
          error={refused}
          aria-invalid={refused}
          returnKeyType="go"
          onSubmitEditing={() => void login.submit()}
          left={<TextInput.Icon icon="lock-outline" color={colors.textMuted} {...DECORATIVE} />}
          right={
            <TextInput.Icon
              icon={login.masked ? 'eye' : 'eye-off'}
              color={colors.textMuted}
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
          <Pressable
            accessibilityRole="link"
            onPress={() => navigation.navigate(ROUTES.SIGNUP)}
            style={styles.signupTarget}
          >
            <Text style={styles.signupLink}>S&apos;inscrire</Text>
          </Pressable>
        </View>
      </View>
      <Text style={styles.credit}>Orvelik ERP · application mobile</Text>
    </ScrollView>
  );
}

/**
 * The form fills the height left by the top row and the credit and centres itself, up to 440 px
 * wide; a taller form makes the page scroll. The top row's margin of -12 against the page's
 * padding of 20 puts the arrow's touch area 8 px from the edge. The sign-up link is 48 px high,
 * far more than its text, to be easy to touch, and wraps under its question when the row is too
 * narrow. `dimmed` serves both the busy button and the disabled Google one.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.back },
  content: { flexGrow: 1, padding: 20 },
  top: { height: 48, justifyContent: 'center', marginLeft: -12 },
  form: { flex: 1, justifyContent: 'center', width: '100%', maxWidth: 440, alignSelf: 'center' },
  heading: { fontFamily: fonts.bold, fontSize: 26, color: colors.text, marginBottom: 8 },
  message: { fontFamily: fonts.medium, fontSize: 14, color: colors.danger, marginBottom: 4 },
  fieldLabel: { marginTop: 14, fontFamily: fonts.medium, fontSize: 13, color: colors.text },
  field: { marginTop: 6, backgroundColor: colors.white },
  // Plain text: it leads nowhere, so it must not look like a link.
  forgotten: {
    alignSelf: 'flex-end',
    marginTop: 10,
    fontFamily: fonts.medium,
    fontSize: 13,
    color: colors.textMuted,
  },
  submit: { marginTop: 24, paddingVertical: 4 },
  submitLabel: { fontFamily: fonts.semiBold, fontSize: 16 },
  dimmed: { opacity: 0.6 },
  or: { textAlign: 'center', marginTop: 28, fontFamily: fonts.regular, color: colors.grey },
  google: { marginTop: 12, backgroundColor: colors.white, borderColor: colors.borderDark },
  googleLabel: { fontFamily: fonts.semiBold, color: colors.text },
  signup: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    marginTop: 16,
    flexWrap: 'wrap',
  },
  signupText: { fontFamily: fonts.regular, color: colors.grey },
  signupTarget: { minHeight: 48, justifyContent: 'center' },
  signupLink: { fontFamily: fonts.semiBold, color: colors.primary },
  credit: {
    textAlign: 'center',
    fontFamily: fonts.light,
    fontSize: 12,
    color: colors.grey,
    marginTop: 24,
  },
});
