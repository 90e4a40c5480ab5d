import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Icon, Portal, TouchableRipple } from 'react-native-paper';

import { useBackButton } from '../platform/backButton/useBackButton';
import { colors } from './colors';
import { Dialog } from './Dialog';
import { fonts } from './fonts';
import { fieldStyles } from './fieldStyles';
import { moveFocus } from './moveFocus';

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

/** How long the list takes to appear before the focus can be put into it. */
const OPEN_FOCUS_DELAY_MS = 50;

/**
 * A field that opens the list of its entries in a dialog. A held value that is
 * not among the entries (a default missing from the server's list) is shown as
 * it is, and stays the value until another is chosen.
 */
export function SelectField({ label, value, entries, onChange }: SelectFieldProps) {
  const [open, setOpen] = useState(false);
  const field = useRef<View>(null);
  const checked = useRef<View>(null);
  const wasOpen = useRef(false);
  useBackButton(open, () => setOpen(false));
  const shown = entries.find((entry) => entry.value === value)?.label ?? value;

  // The focus goes to the chosen entry when the list opens and back to the field when
  // it closes, so that a keyboard or a screen reader goes on where the user was.
  useEffect(() => {
    if (open) {
      wasOpen.current = true;
      const timer = setTimeout(() => moveFocus(checked.current), OPEN_FOCUS_DELAY_MS);
      return () => clearTimeout(timer);
    }
    if (wasOpen.current) {
      wasOpen.current = false;
      moveFocus(field.current);
    }
    return undefined;
  }, [open]);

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
        ref={field}
        accessibilityRole="button"
        accessibilityLabel={`${label} : ${shown}`}
        accessibilityValue={{ text: shown }}
        accessibilityState={{ expanded: open }}
        aria-expanded={open}
        aria-haspopup="dialog"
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
                <View accessibilityRole="radiogroup" accessibilityLabel={label}>
                  {entries.map((entry) => {
                    const selected = entry.value === value;
                    return (
                      <TouchableRipple
                        key={entry.value}
                        ref={selected ? checked : undefined}
                        onPress={() => choose(entry.value)}
                        accessibilityRole="radio"
                        accessibilityLabel={entry.label}
                        accessibilityState={{ checked: selected }}
                        aria-checked={selected}
                        style={styles.entry}
                      >
                        <View style={styles.entryRow}>
                          <Text style={styles.entryText}>{entry.label}</Text>
                          <Icon
                            source={selected ? 'radiobox-marked' : 'radiobox-blank'}
                            size={24}
                            color={selected ? colors.primary : colors.textMuted}
                          />
                        </View>
                      </TouchableRipple>
                    );
                  })}
                </View>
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
  entry: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 8 },
  entryRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  entryText: { flex: 1, fontFamily: fonts.regular, fontSize: 14, color: colors.text },
});
