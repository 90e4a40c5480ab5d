/*
 * Draws the account creation form and passes what the user types and taps to `useSignup`, which
 * supplies the form values, the message and the handlers. The screen holds no state of its own:
 * typed text goes out through `setField` and comes back as the `value` of the same input. `Field`
 * gives the five inputs one look, and `bind` ties each of them to its key in the form. The hook's
 * message is shown above the inputs, and its wording also picks the colour: green when it contains
 * "succès", the danger colour otherwise.
 */
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, IconButton, Text, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors } from '../ui/colors';
import { DECORATIVE } from '../ui/decorative';
import { fonts } from '../ui/fonts';
import type { SignupForm } from './signUp';
import { useSignup } from './useSignup';

/**
 * What differs from one input to the next; the outline, the left icon and its colour are fixed in
 * `Field`.
 */
interface FieldProps {
  icon: string;
  /**
   * Also read out as the input's accessibility label, since there is no separate visible label.
   */
  placeholder: string;
  value: string;
  onChangeText: (value: string) => void;
  /**
   * Hides the text while true. It follows the eye button, so it can change while the user is
   * typing.
   */
  secure?: boolean;
  /**
   * Element drawn at the right end of the input; only the first password input passes one, the eye
   * button.
   */
  right?: ReactNode;
  /**
   * When omitted, `Field` falls back to 'default'.
   */
  keyboardType?: 'default' | 'email-address' | 'phone-pad';
  /**
   * Hint for the system's autofill. It is required, so a new input cannot be added without
   * choosing one. Both password inputs use 'new-password', as this is a creation and not a
   * sign-in.
   */
  autoComplete: 'name' | 'email' | 'tel' | 'new-password';
}

/**
 * A controlled input: it shows `value` and reports edits through `onChangeText`, keeping nothing
 * itself. Capitalisation is derived from the other props: an e-mail keyboard or hidden text gives
 * 'none', so the phone does not turn "awa@" into "Awa@", while the full name gets 'sentences'.
 */
function Field({
  icon,
  placeholder,
  value,
  onChangeText,
  secure,
  right,
  keyboardType,
  autoComplete,
}: FieldProps) {
  return (
    <TextInput
      mode="outlined"
      placeholder={placeholder}
      accessibilityLabel={placeholder}
      value={value}
      onChangeText={onChangeText}
      secureTextEntry={secure}
      keyboardType={keyboardType ?? 'default'}
      autoCapitalize={keyboardType === 'email-address' || secure ? 'none' : 'sentences'}
      autoComplete={autoComplete}
      left={<TextInput.Icon icon={icon} color={colors.secondary} {...DECORATIVE} />}
      right={right}
      style={styles.field}
      outlineStyle={styles.fieldOutline}
    />
  );
}

/** Account creation, online on the server or, without network, on this phone only. */
export function SignupScreen() {
  // `masked` is a single flag for both password inputs, so the one eye button shows or hides them
  // together. `busy` disables the submit button, which keeps a second tap from calling `register`
  // again while an account is being created.
  const { form, setField, masked, toggleMasked, message, busy, register, goBack, openLogin } =
    useSignup();
  // Builds the two props that connect an input to one form key. `bind('email')` gives `form.email`
  // as the value and a handler that calls `setField('email', text)`. Typing the key as `keyof
  // SignupForm` makes a misspelt one a compile error.
  const bind = (field: keyof SignupForm) => ({
    value: form[field],
    onChangeText: (value: string) => setField(field, value),
  });

  return (
    <SafeAreaView style={styles.safe}>
      <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
        <IconButton
          icon="arrow-left"
          accessibilityLabel="Retour"
          onPress={goBack}
          style={styles.back}
        />
        <Text style={styles.heading} role="heading" aria-level={1}>
          Créer Votre Compte
        </Text>
        <Text style={styles.subheading}>
          Inscrivez-vous pour enregistrer votre profil hors-ligne
        </Text>
        {/* Always there, so that a message written into it is announced. */}
        <View accessibilityLiveRegion="polite" aria-live="polite">
          {message !== '' ? (
            <Text
              style={[
                styles.message,
                { color: message.includes('succès') ? colors.success : colors.danger },
              ]}
            >
              {message}
            </Text>
          ) : null}
        </View>

        <Field
          icon="account-outline"
          placeholder="Nom complet"
          autoComplete="name"
          {...bind('fullName')}
        />
        <Field
          icon="email-outline"
          placeholder="Adresse email"
          keyboardType="email-address"
          autoComplete="email"
          {...bind('email')}
        />
        <Field
          icon="phone-outline"
          placeholder="Numéro de téléphone"
          keyboardType="phone-pad"
          autoComplete="tel"
          {...bind('phone')}
        />
        <Field
          icon="lock-outline"
          placeholder="Mot de passe"
          secure={masked}
          autoComplete="new-password"
          right={
            <TextInput.Icon
              icon={masked ? 'eye-outline' : 'eye-off-outline'}
              accessibilityLabel={masked ? 'Afficher le mot de passe' : 'Masquer le mot de passe'}
              onPress={toggleMasked}
            />
          }
          {...bind('password')}
        />
        <Field
          icon="lock-outline"
          placeholder="Confirmer le mot de passe"
          secure={masked}
          autoComplete="new-password"
          {...bind('confirmation')}
        />

        <Button
          mode="contained"
          onPress={register}
          disabled={busy}
          style={[styles.submit, busy && styles.dimmed]}
          labelStyle={styles.submitLabel}
        >
          {busy ? 'Création en cours...' : 'Créer un compte'}
        </Button>

        <Text style={styles.or}>Ou continuez avec</Text>
        {/* No Google sign-in exists on the server: the button is shown but cannot be used. */}
        <Button mode="outlined" icon="google" disabled style={styles.google}>
          Google
        </Button>

        <View style={styles.footer}>
          <Text style={styles.footerText}>Avez-vous déjà un compte ? </Text>
          <Pressable accessibilityRole="link" onPress={openLogin} style={styles.linkTarget}>
            <Text style={styles.link}>Se connecter</Text>
          </Pressable>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * `flexGrow` on `page` lets short content fill the screen while longer content still scrolls.
 * `dimmed` is added to `submit` only while busy; otherwise the style array holds `false`, which
 * React Native ignores. The 48 minimum height of `linkTarget` makes the link easier to hit than
 * its text alone.
 */
const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.back },
  page: { flexGrow: 1, padding: 24, paddingTop: 8 },
  back: { marginLeft: -8, marginBottom: 8 },
  heading: { fontFamily: fonts.bold, fontSize: 26, color: colors.text },
  subheading: {
    fontFamily: fonts.regular,
    fontSize: 14,
    color: colors.grey,
    marginTop: 4,
    marginBottom: 20,
  },
  message: { fontFamily: fonts.medium, fontSize: 14, marginBottom: 12 },
  field: { marginBottom: 12, backgroundColor: colors.white },
  fieldOutline: { borderRadius: 12, borderColor: colors.borderDark },
  submit: { marginTop: 12, borderRadius: 12, paddingVertical: 4, backgroundColor: colors.primary },
  submitLabel: { fontFamily: fonts.semiBold, fontSize: 16, color: colors.white },
  dimmed: { opacity: 0.6 },
  or: { fontFamily: fonts.regular, color: colors.grey, textAlign: 'center', marginVertical: 18 },
  google: { borderRadius: 12, borderColor: colors.borderDark },
  footer: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: 12 },
  linkTarget: { minHeight: 48, justifyContent: 'center' },
  footerText: { fontFamily: fonts.regular, color: colors.grey },
  link: { fontFamily: fonts.semiBold, color: colors.primary },
});
