/*
 * Reads a stored yes/no setting once, shows it as a switch and writes each change back. The switch
 * moves first and the write follows; a failed write moves it back.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Switch, Text } from 'react-native-paper';

import { receiptReadingEnabled, setReceiptReadingEnabled } from './receiptReadingSetting';
import { colors } from '../../ui/colors';
import { fonts } from '../../ui/fonts';
import { useLoadGuard } from '../../ui/useLoadGuard';

const LABEL = 'Lire le montant et la date des justificatifs';

/** The profile's switch that turns the reading of receipt photos on or off. */
export function ReceiptReadingToggle() {
  // Null means "not read yet". Nothing is drawn during that time, so the switch never shows a
  // guess that the stored choice then flips.
  const [enabled, setEnabled] = useState<boolean | null>(null);
  const guard = useLoadGuard();

  useEffect(() => {
    void receiptReadingEnabled().then((read) => guard.shown() && setEnabled(read));
  }, [guard]);

  if (enabled === null) return null;

  const toggle = async (next: boolean) => {
    setEnabled(next);
    try {
      await setReceiptReadingEnabled(next);
    } catch (error) {
      console.warn('Lecture des justificatifs : réglage non enregistré', error);
      // With two positions, the previous one is `!next`: a failed write of `false` puts the switch
      // back on.
      if (guard.shown()) setEnabled(!next);
    }
  };

  return (
    <View style={styles.row}>
      <Text style={styles.label}>{LABEL}</Text>
      <Switch
        value={enabled}
        onValueChange={toggle}
        color={colors.primary}
        accessibilityLabel={LABEL}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 12, gap: 8 },
  label: { flex: 1, fontFamily: fonts.regular, fontSize: 14, color: colors.text },
});
