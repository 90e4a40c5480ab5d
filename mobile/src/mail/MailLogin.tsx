/*
 * Shows the form that connects a mailbox: address, password, error and button. The fields are
 * controlled: each keystroke goes out through a setter of MailActions and comes back as the new
 * MailState, so nothing typed is held here. The button and the keyboard's submit key on the
 * password both call connect, whose progress and failure return as connecting and loginError.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Icon, TextInput } from 'react-native-paper';

import { MAIL_DOMAIN, MAIL_HOST } from '../core/config';
import { colors } from '../ui/colors';
import { DECORATIVE } from '../ui/decorative';
import { fonts } from '../ui/fonts';
import type { MailState } from './mailModel';
import type { MailActions } from './useMail';

/** The one-time connection of the organisation mailbox. */
export function MailLogin({ state, actions }: { state: MailState; actions: MailActions }) {
  // With keyboardShouldPersistTaps set to 'handled', a tap on the button or the eye icon works
  // while the keyboard is open; by default the first tap would only close it. The address field
  // turns off capitals and correction, which would alter what is typed. During a connection the
  // button is disabled and its text gives way to the spinner. The empty string means no error, so
  // the alert box is then not drawn at all. The last line names state.server, or the configured
  // host with its two ports as long as that is empty.
  return (
    <ScrollView keyboardShouldPersistTaps="handled">
      <View style={styles.card}>
        <View style={styles.icon}>
          <Icon source="email-outline" size={40} color={colors.primary} />
        </View>
        <Text style={styles.title} role="heading" aria-level={2}>
          Messagerie professionnelle
        </Text>
        <Text style={styles.explain}>
          Connectez une fois votre boîte @{MAIL_DOMAIN} : elle sera disponible ici et sur le site.
          Le mot de passe est vérifié puis conservé chiffré sur le serveur, jamais sur ce téléphone.
        </Text>
        <Text style={styles.label}>Adresse e-mail</Text>
        <TextInput
          mode="outlined"
          value={state.loginAddress}
          onChangeText={actions.setLoginAddress}
          placeholder={`prenom.nom@${MAIL_DOMAIN}`}
          accessibilityLabel="Adresse e-mail"
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          left={<TextInput.Icon icon="at" {...DECORATIVE} />}
        />
        <Text style={styles.label}>Mot de passe de la boîte mail</Text>
        <TextInput
          mode="outlined"
          value={state.password}
          onChangeText={actions.setPassword}
          placeholder="Mot de passe"
          accessibilityLabel="Mot de passe de la boîte mail"
          autoCapitalize="none"
          secureTextEntry={!state.showPassword}
          onSubmitEditing={() => void actions.connect()}
          left={<TextInput.Icon icon="lock-outline" {...DECORATIVE} />}
          right={
            <TextInput.Icon
              icon={state.showPassword ? 'eye-off' : 'eye'}
              accessibilityLabel={
                state.showPassword ? 'Masquer le mot de passe' : 'Afficher le mot de passe'
              }
              onPress={actions.togglePassword}
            />
          }
        />
        {state.loginError !== '' ? (
          <View style={styles.error} accessibilityRole="alert">
            <Icon source="alert-circle-outline" size={20} color={colors.danger} />
            <Text style={styles.errorText}>{state.loginError}</Text>
          </View>
        ) : null}
        <Button
          mode="contained"
          onPress={() => void actions.connect()}
          disabled={state.connecting}
          loading={state.connecting}
          style={[styles.button, state.connecting && styles.dimmed]}
          contentStyle={styles.buttonContent}
        >
          {state.connecting ? '' : 'Se connecter'}
        </Button>
        <Text style={styles.note}>
          Serveur utilisé : {state.server || `${MAIL_HOST} (IMAP 993, SMTP 465)`}.
        </Text>
      </View>
    </ScrollView>
  );
}

/**
 * The icon's radius of 36 is half its 72 side, which makes a circle; change both together. The
 * flex on errorText makes a long message wrap beside its icon instead of running out of the box.
 * The dimmed style is added to the button only while connecting.
 */
const styles = StyleSheet.create({
  card: {
    margin: 16,
    padding: 20,
    borderRadius: 16,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.borderDark,
  },
  icon: {
    alignSelf: 'center',
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: colors.primaryLight,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 12,
  },
  title: {
    fontFamily: fonts.semiBold,
    fontSize: 18,
    color: colors.text,
    textAlign: 'center',
  },
  explain: {
    fontFamily: fonts.regular,
    fontSize: 13,
    color: colors.textMuted,
    textAlign: 'center',
    marginTop: 8,
    marginBottom: 8,
  },
  label: {
    fontFamily: fonts.medium,
    fontSize: 13,
    color: colors.text,
    marginTop: 12,
    marginBottom: 4,
  },
  error: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginTop: 12,
    padding: 10,
    borderRadius: 8,
    backgroundColor: '#fdecec',
  },
  errorText: { flex: 1, fontFamily: fonts.regular, fontSize: 13, color: colors.danger },
  button: { marginTop: 16, borderRadius: 10 },
  buttonContent: { height: 48 },
  dimmed: { opacity: 0.6 },
  note: {
    fontFamily: fonts.regular,
    fontSize: 12,
    color: colors.textMuted,
    textAlign: 'center',
    marginTop: 12,
  },
});
