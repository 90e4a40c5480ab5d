/*
 * Shows the signed-in user's record as one scrolling card that swaps between a reading view and an
 * edit form. One hook object carries the record, the flags and the handlers; the screen calls the
 * hook once and passes the object to whichever view is active. The views keep no state: typed text
 * goes to the hook through its setters and comes back as the inputs' values, and flags such as
 * `editing`, `saving` and `syncing` decide what is drawn. Loading, saving, synchronising and
 * logging out are delegated to the hook's handlers.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Avatar,
  Button,
  Card,
  Text,
  TextInput,
  TouchableRipple,
} from 'react-native-paper';

import { colors } from '../ui/colors';
import { fonts } from '../ui/fonts';
import { ReceiptReadingToggle } from '../cash';
import { BiometricToggle } from '../auth';
import { initialsOf } from './profileClient';
import type { HubSceneProps } from '../core/routes';
import { useProfile, type PasswordFields } from './useProfile';
import { ADMIN_ROLE } from './userRole';

/**
 * Derived from the hook's return value, so a member renamed or removed there fails type checking
 * in the views below instead of drifting from a hand-written interface.
 */
type Profile = ReturnType<typeof useProfile>;

/**
 * The tint is placed after `styles.badge` in the style array, so it would win over any background
 * colour added to the shared badge style.
 */
function StatusRow({ label, badge, tint }: { label: string; badge: string; tint: string }) {
  return (
    <View style={styles.statusRow}>
      <Text style={styles.statusLabel}>{label}</Text>
      <View style={[styles.badge, { backgroundColor: tint }]}>
        <Text style={styles.badgeText}>{badge}</Text>
      </View>
    </View>
  );
}

/**
 * Reads the same `fullName` and `telephone` that the edit form writes to, so this view shows
 * whatever the hook holds at that moment. A telephone of '' drops its line altogether, and an
 * empty `syncMessage` does the same for the text below the synchronise button. Any role other than
 * `ADMIN_ROLE` is labelled as a collaborator.
 */
function DisplayMode({ profile }: { profile: Profile }) {
  // The synchronise button is disabled for as long as `syncing` is true, so a second press cannot
  // start another run meanwhile. The two toggles take no props and are independent of the profile
  // object.
  return (
    <>
      <View style={styles.identity}>
        <Avatar.Text
          size={84}
          label={initialsOf(profile.fullName)}
          style={styles.avatar}
          color={colors.white}
          accessibilityLabel="Initiales"
        />
        <Text style={styles.name}>{profile.fullName}</Text>
        <Text style={styles.email}>{profile.displayedEmail}</Text>
        {profile.telephone !== '' ? (
          <Text style={styles.phone}>{`📞 ${profile.telephone}`}</Text>
        ) : null}
        <Text style={styles.role}>
          {`Rôle : ${profile.role === ADMIN_ROLE ? 'Admin / Super Admin' : 'Collaborateur'}`}
        </Text>
      </View>

      <StatusRow label="Base SQLite locale :" badge="Opérationnelle" tint={colors.neonGreen} />
      <StatusRow label="Mode de saisie :" badge="Hors-ligne" tint={colors.neonYellow} />

      <Button
        mode="contained"
        icon="account-edit"
        onPress={profile.startEditing}
        style={styles.action}
      >
        Modifier le profil
      </Button>
      <Button
        mode="contained-tonal"
        icon="sync"
        onPress={profile.synchronise}
        loading={profile.syncing}
        disabled={profile.syncing}
        style={styles.action}
      >
        Synchroniser les données
      </Button>
      {profile.syncMessage !== '' ? (
        <Text style={styles.syncMessage}>{profile.syncMessage}</Text>
      ) : null}
      <BiometricToggle />
      <ReceiptReadingToggle />
      <Button
        mode="contained"
        icon="logout"
        buttonColor={colors.neonRed}
        onPress={profile.confirmLogout}
        style={styles.action}
      >
        Se Déconnecter
      </Button>
    </>
  );
}

/**
 * One row per password input, in the order shown. `field` serves three purposes in the form: React
 * key, index into `profile.passwords`, and the name passed to `setPassword`. Typing it as `keyof
 * PasswordFields` makes a misspelt name a compile error, though a field left out of the list would
 * not be reported.
 */
const PASSWORD_FIELDS: { field: keyof PasswordFields; label: string }[] = [
  { field: 'oldPassword', label: 'Ancien mot de passe' },
  { field: 'newPassword', label: 'Nouveau mot de passe' },
  { field: 'confirmation', label: 'Confirmer le mot de passe' },
];

/**
 * Every editable input is controlled: its value comes from the hook and each keystroke goes back
 * through a setter, so an input whose setter did not update the hook would refuse typing. The
 * e-mail has no `onChangeText` and is both disabled and not editable, which makes it display only.
 * The password inputs exist only while `changePassword` is true, and what was typed in them lives
 * in the hook, so unmounting them does not by itself clear it.
 */
function EditMode({ profile }: { profile: Profile }) {
  // The save button is disabled while `saving` is true, which keeps a double tap from sending the
  // form twice. The two buttons at the bottom share the row equally because both use a style with
  // `flex: 1`.
  return (
    <>
      <Text style={styles.editTitle}>Modifier le Profil</Text>
      <TextInput
        mode="outlined"
        label="Nom complet"
        accessibilityLabel="Nom complet"
        placeholder="Ex: Jean-Paul Mbarga"
        value={profile.fullName}
        onChangeText={profile.setFullName}
        style={styles.field}
      />
      <TextInput
        mode="outlined"
        label="Téléphone"
        accessibilityLabel="Téléphone"
        placeholder="Ex: +237 600000000"
        keyboardType="phone-pad"
        value={profile.telephone}
        onChangeText={profile.setTelephone}
        style={styles.field}
      />
      <TextInput
        mode="outlined"
        label="Adresse Email"
        accessibilityLabel="Adresse Email"
        value={profile.displayedEmail}
        editable={false}
        disabled
        style={styles.field}
      />

      <TouchableRipple onPress={profile.toggleChangePassword} accessibilityRole="button">
        <View style={styles.passwordToggle}>
          <Avatar.Icon
            size={28}
            icon={profile.changePassword ? 'minus-box-outline' : 'plus-box-outline'}
            color={colors.primary}
            style={styles.toggleIcon}
          />
          <Text style={styles.toggleText}>
            {profile.changePassword
              ? ' Ne pas modifier le mot de passe'
              : ' Modifier le mot de passe'}
          </Text>
        </View>
      </TouchableRipple>

      {profile.changePassword
        ? PASSWORD_FIELDS.map(({ field, label }) => (
            <TextInput
              key={field}
              mode="outlined"
              label={label}
              accessibilityLabel={label}
              placeholder="••••••••"
              secureTextEntry
              autoCapitalize="none"
              value={profile.passwords[field]}
              onChangeText={(value) => profile.setPassword(field, value)}
              style={styles.field}
            />
          ))
        : null}

      <View style={styles.editActions}>
        <Button
          mode="contained"
          onPress={profile.handleSave}
          loading={profile.saving}
          disabled={profile.saving}
          style={styles.editButton}
        >
          Sauvegarder
        </Button>
        <Button mode="outlined" onPress={profile.handleCancel} style={styles.editButton}>
          Annuler
        </Button>
      </View>
    </>
  );
}

/** The hub's "Mon Profil": the user's record, its changes, the fingerprint setting and the logout. */
export function ProfileScreen(_props: HubSceneProps) {
  // Called here rather than in the two views, so that both work on the same object and the state
  // outlives the switch from one view to the other.
  const profile = useProfile();
  // The spinner is drawn above the content and does not replace it, so the views must cope with
  // the values the hook holds before loading ends. With `keyboardShouldPersistTaps` set to
  // "handled", a tap on a button reaches it at once while the keyboard is open, instead of only
  // closing the keyboard.
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.page}
      keyboardShouldPersistTaps="handled"
    >
      <Card style={styles.card} mode="contained">
        <Card.Content>
          {profile.loading ? (
            <ActivityIndicator size="small" color={colors.primary} style={styles.busy} />
          ) : null}
          {profile.editing ? <EditMode profile={profile} /> : <DisplayMode profile={profile} />}
        </Card.Content>
      </Card>
    </ScrollView>
  );
}

/**
 * `field` gives the inputs a white background against the dark card, and `action` spaces the
 * reading view's buttons. `hairlineWidth` is the thinnest line the device can draw, so the status
 * rows' separator varies in size with pixel density.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.darkBg },
  page: { padding: 16, paddingBottom: 32 },
  card: { backgroundColor: colors.cardDark, borderRadius: 16 },
  busy: { marginBottom: 8 },
  identity: { alignItems: 'center', marginBottom: 16 },
  avatar: { backgroundColor: colors.neonPurple, marginBottom: 12 },
  name: { fontFamily: fonts.bold, fontSize: 20, color: colors.text },
  email: { fontFamily: fonts.regular, fontSize: 14, color: colors.textMuted, marginTop: 2 },
  phone: { fontFamily: fonts.regular, fontSize: 14, color: colors.text, marginTop: 6 },
  role: { fontFamily: fonts.semiBold, fontSize: 14, color: colors.neonPurple, marginTop: 8 },
  statusRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderColor: colors.borderDark,
  },
  statusLabel: { fontFamily: fonts.medium, color: colors.text },
  badge: { borderRadius: 10, paddingHorizontal: 10, paddingVertical: 3 },
  badgeText: { fontFamily: fonts.semiBold, fontSize: 12, color: colors.white },
  action: { borderRadius: 12, marginTop: 10 },
  syncMessage: {
    fontFamily: fonts.regular,
    color: colors.textMuted,
    textAlign: 'center',
    marginTop: 6,
  },
  editTitle: { fontFamily: fonts.bold, fontSize: 18, color: colors.text, marginBottom: 12 },
  field: { marginBottom: 10, backgroundColor: colors.white },
  passwordToggle: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  toggleIcon: { backgroundColor: 'transparent' },
  toggleText: { fontFamily: fonts.medium, color: colors.primary },
  editActions: { flexDirection: 'row', gap: 12, marginTop: 12 },
  editButton: { flex: 1, borderRadius: 12 },
});
