import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Icon, Portal, RadioButton } from 'react-native-paper';

import { useBackButton } from '../platform/backButton/useBackButton';
import { colors } from './colors';
import { fonts } from './fonts';
import { fieldStyles } from './fieldStyles';

export interface SelectEntry {
  label: string;
  value: string;
}

interface SelectFieldProps {
  label: string;
  value: string;
  entries: readonly SelectEntry[];
  onChange: (value: string) => void;
}

/**
 * A field that opens the list of its entries in a dialog. A held value that is
 * not among the entries (a default missing from the server's list) is shown as
 * it is, and stays the value until another is chosen.
 */
export function SelectField({ label, value, entries, onChange }: SelectFieldProps) {
  const [open, setOpen] = useState(false);
  useBackButton(open, () => setOpen(false));
  const shown = entries.find((entry) => entry.value === value)?.label ?? value;

  // A closing list fades out for a moment and must take no touch then: a quick
  // touch meant for the next field would otherwise change the choice just made.
  const choose = (next: string) => {
    if (!open) return;
    setOpen(false);
    onChange(next);
  };

  return (
    <View style={fieldStyles.field}>
      <Text style={fieldStyles.label}>{label}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityValue={{ text: shown }}
        onPress={() => setOpen(true)}
        style={fieldStyles.box}
      >
        <Text style={fieldStyles.value} numberOfLines={1}>
          {shown}
        </Text>
        <Icon source="menu-down" size={22} color={colors.textMuted} />
      </Pressable>
      <Portal>
        <Dialog
          visible={open}
          onDismiss={() => setOpen(false)}
          style={styles.dialog}
          testID="select-dialog"
        >
          {/* Shrinks with the dialog, so that a long list scrolls inside it above its buttons. */}
          <View pointerEvents={open ? 'auto' : 'none'} style={styles.body}>
            <Dialog.Title style={styles.dialogTitle}>{label}</Dialog.Title>
            <Dialog.ScrollArea style={styles.scrollArea}>
              <ScrollView>
                <RadioButton.Group value={value} onValueChange={choose}>
                  {entries.map((entry) => (
                    <RadioButton.Item
                      key={entry.value}
                      label={entry.label}
                      value={entry.value}
                      labelStyle={styles.entry}
                      color={colors.primary}
                    />
                  ))}
                </RadioButton.Group>
              </ScrollView>
            </Dialog.ScrollArea>
            <Dialog.Actions>
              <Button onPress={() => setOpen(false)}>Annuler</Button>
            </Dialog.Actions>
          </View>
        </Dialog>
      </Portal>
    </View>
  );
}

const styles = StyleSheet.create({
  dialog: { maxHeight: '80%' },
  body: { flexShrink: 1 },
  dialogTitle: { fontFamily: fonts.semiBold, fontSize: 17 },
  scrollArea: { paddingHorizontal: 0 },
  entry: { fontFamily: fonts.regular, fontSize: 14 },
});
