/*
 * Holds the form state of the profile tab and drives its load, save, sign-out and synchronisation.
 * A load runs on mount and when the session e-mail changes, and again after a successful save or a
 * cancel, so that the fields go back to what the server holds. Save and synchronise each pair a
 * ref, which blocks a second run at once, with a state flag for display, which changes only at the
 * next render. The load guard decides whether a late answer may still touch the state.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import { signOutWarning } from '../core/outbox';
import { SESSION_KEYS, readSession } from '../core/Storage';
import { alerts } from '../platform/alerts';
import { useLoadGuard } from '../ui/useLoadGuard';
import { logout } from '../auth';
import { fetchProfile, saveProfile } from './profileClient';
import { syncActivities } from '../cash';
import { DEFAULT_ROLE } from './userRole';

export interface PasswordFields {
  oldPassword: string;
  newPassword: string;
  confirmation: string;
}

const EMPTY_PASSWORDS: PasswordFields = { oldPassword: '', newPassword: '', confirmation: '' };

/** State and actions of the profile tab. */
export function useProfile() {
  const navigation = useNavigation();
  const sessionEmail = readSession(SESSION_KEYS.email);
  const [fullName, setFullName] = useState(() => readSession(SESSION_KEYS.userName));
  const [displayedEmail, setDisplayedEmail] = useState(sessionEmail);
  const [telephone, setTelephone] = useState('');
  const [role, setRole] = useState(DEFAULT_ROLE);
  const [loading, setLoading] = useState(false);
  const [editing, setEditing] = useState(false);
  const [changePassword, setChangePassword] = useState(false);
  const [passwords, setPasswords] = useState<PasswordFields>(EMPTY_PASSWORDS);
  const [syncMessage, setSyncMessage] = useState('');
  const [syncing, setSyncing] = useState(false);
  const [saving, setSaving] = useState(false);
  // Answers that come after the screen closed, or of an older load (another e-mail,
  // an earlier reload), are dropped.
  const guard = useLoadGuard();
  const syncRunning = useRef(false);
  // A second touch while a save runs would send the password change twice, and the
  // second one, with the old password already replaced, would be refused.
  const saveRunning = useRef(false);

  const loadProfile = useCallback(async () => {
    const current = guard.begin();
    setLoading(true);
    const record = await fetchProfile(sessionEmail);
    // A superseded load leaves the loading flag alone, since the newer load has set it and will
    // clear it.
    if (!current()) return;
    // A failed load gives null and keeps the fields as they are, for example the name and e-mail
    // taken from the session.
    if (record) {
      setFullName(record.fullName);
      setDisplayedEmail(record.email);
      setTelephone(record.telephone);
      setRole(record.role);
    }
    setLoading(false);
  }, [guard, sessionEmail]);

  useEffect(() => {
    void loadProfile();
  }, [loadProfile]);

  const setPassword = useCallback((field: keyof PasswordFields, value: string) => {
    // Built from the current state, so two fields changed before a render both keep their new
    // value.
    setPasswords((current) => ({ ...current, [field]: value }));
  }, []);

  const handleSave = useCallback(async () => {
    // No await stands between this test and the next line, so two touches cannot both pass.
    if (saveRunning.current) return;
    saveRunning.current = true;
    setSaving(true);
    setLoading(true);
    // saveProfile turns its failures into an outcome instead of throwing; the release of the lock
    // below relies on that.
    const outcome = await saveProfile({
      sessionEmail,
      fullName,
      displayedEmail,
      telephone,
      changePassword,
      ...passwords,
    });
    // Released before the screen check, so the lock is freed even when the screen has closed
    // meanwhile.
    saveRunning.current = false;
    if (!guard.shown()) return;
    setSaving(false);
    setLoading(false);
    alerts.alert(outcome.title, outcome.message);
    // After a refusal the form stays open with the typed passwords, ready to be corrected.
    if (!outcome.saved) return;
    setEditing(false);
    setChangePassword(false);
    setPasswords(EMPTY_PASSWORDS);
    void loadProfile();
  }, [
    guard,
    sessionEmail,
    fullName,
    displayedEmail,
    telephone,
    changePassword,
    passwords,
    loadProfile,
  ]);

  // No copy of the former values is kept: the typed name and telephone are replaced when the
  // reloaded record arrives.
  const handleCancel = useCallback(() => {
    setEditing(false);
    setChangePassword(false);
    void loadProfile();
  }, [loadProfile]);

  const confirmLogout = useCallback(() => {
    // The warning, when there is one, takes the place of the plain question.
    const question = signOutWarning() ?? 'Êtes-vous sûr de vouloir vous déconnecter ?';
    alerts.alert('Déconnexion', question, [
      { text: 'Annuler', style: 'cancel' },
      { text: 'Se déconnecter', style: 'destructive', onPress: () => void logout(navigation) },
    ]);
  }, [navigation]);

  const synchronise = useCallback(async () => {
    if (syncRunning.current) return;
    syncRunning.current = true;
    setSyncing(true);
    try {
      await syncActivities((message) => guard.shown() && setSyncMessage(message));
    } finally {
      // In finally, so that a synchronisation that throws does not block the next one.
      syncRunning.current = false;
      if (guard.shown()) setSyncing(false);
    }
  }, [guard]);

  return {
    fullName,
    setFullName,
    displayedEmail,
    telephone,
    setTelephone,
    role,
    loading,
    editing,
    startEditing: useCallback(() => setEditing(true), []),
    changePassword,
    toggleChangePassword: useCallback(() => setChangePassword((current) => !current), []),
    passwords,
    setPassword,
    handleSave,
    saving,
    handleCancel,
    confirmLogout,
    synchronise,
    syncing,
    syncMessage,
  };
}
