/*
 * Reads the stored setting after mounting and draws a button that flips it. The screen guard is
 * asked after each asynchronous step, so an answer that comes too late is dropped.
 */
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { colors } from '../ui/colors';
import { useLoadGuard } from '../ui/useLoadGuard';
import { readBiometricSetting, toggleBiometric, type BiometricSetting } from './biometricSetting';

/** The fingerprint unlock's on/off button; nothing at all where no sensor is usable. */
export function BiometricToggle() {
  const [setting, setSetting] = useState<BiometricSetting | null>(null);
  const [working, setWorking] = useState(false);
  const guard = useLoadGuard();

  useEffect(() => {
    void readBiometricSetting().then((read) => guard.shown() && setSetting(read));
  }, [guard]);

  // Covers two cases: the setting has not been read yet, or no sensor is available. The button
  // therefore never appears and then vanishes.
  if (!setting?.available) return null;

  const toggle = async () => {
    setWorking(true);
    // The new state is what the toggle reports, not the assumed opposite, so the label follows the
    // real result.
    const enabled = await toggleBiometric(setting.enabled);
    if (!guard.shown()) return;
    setSetting({ available: true, enabled });
    setWorking(false);
  };

  return (
    <Button
      mode="outlined"
      icon="fingerprint"
      onPress={toggle}
      disabled={working}
      textColor={colors.primary}
      style={styles.button}
    >
      {setting.enabled ? "Désactiver l'empreinte" : "Activer l'empreinte"}
    </Button>
  );
}

const styles = StyleSheet.create({
  button: { borderRadius: 12, borderColor: colors.primary, marginTop: 10 },
});
