/*
 * Checks what the select field exposes to assistive tools: its name, value, expanded state and
 * radio entries. The tests go through a small host that holds the value, since `SelectField` is
 * controlled and shows a choice only once its parent passes it back. Each test renders its own
 * host, so they all start from 'Recettes'.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { PaperProvider } from 'react-native-paper';

import { SelectField } from './SelectField';
import { toggleLabel } from './toggleLabel';

// What TalkBack reads of a choice field and of its list, on the phone.

const ENTRIES = [
  { label: 'Apport du Promoteur', value: 'Apport promoteur' },
  { label: 'Recettes (Ventes)', value: 'Recettes' },
  { label: 'Dépenses', value: 'Dépenses' },
];

/**
 * `PaperProvider` supplies the theme and the host for the `Portal` in which the list is drawn.
 */
function Field({ onChange }: { onChange: (value: string) => void }) {
  const [value, setValue] = useState('Recettes');
  return (
    <PaperProvider>
      <SelectField
        label="Type d'activité"
        value={value}
        entries={ENTRIES}
        onChange={(next) => {
          // The state makes the field show the choice; the spy only records it.
          setValue(next);
          onChange(next);
        }}
      />
    </PaperProvider>
  );
}

describe('SelectField on Android', () => {
  it('names the field with its value and exposes the value and whether its list is open', async () => {
    await render(<Field onChange={() => undefined} />);
    // The held value is 'Recettes', but the name carries the label of the matching entry,
    // 'Recettes (Ventes)'.
    const field = screen.getByRole('button', { name: "Type d'activité : Recettes (Ventes)" });
    expect(field.props.accessibilityValue).toEqual({ text: 'Recettes (Ventes)' });
    expect(field).toBeCollapsed();

    await fireEvent.press(field);
    expect(field).toBeExpanded();
  });

  it('lists each entry once, as a radio button, the held one checked', async () => {
    await render(<Field onChange={() => undefined} />);
    await fireEvent.press(screen.getByRole('button', { name: /^Type d'activité : / }));

    const radios = screen.getAllByRole('radio');
    // Comparing the whole array also fixes the order and would reveal an entry exposed twice.
    expect(radios.map((radio) => radio.props.accessibilityLabel)).toEqual(
      ENTRIES.map((entry) => entry.label),
    );
    expect(screen.getByRole('radio', { name: 'Recettes (Ventes)' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Dépenses' })).not.toBeChecked();
    // A string is matched in full, so this finds the group and not the field, whose name goes on
    // with " : Recettes (Ventes)".
    expect(screen.getByLabelText("Type d'activité").props.accessibilityRole).toBe('radiogroup');
  });

  it('takes a choice, closes the list and names the field with the new value', async () => {
    const onChange = jest.fn();
    await render(<Field onChange={onChange} />);
    await fireEvent.press(screen.getByRole('button', { name: /^Type d'activité : / }));
    await fireEvent.press(screen.getByRole('radio', { name: 'Dépenses' }));

    expect(onChange).toHaveBeenCalledWith('Dépenses');
    expect(screen.getByRole('button', { name: "Type d'activité : Dépenses" })).toBeCollapsed();
  });

  it('leaves a chip’s chosen state to the toolkit rather than its name', () => {
    expect(toggleLabel('Mes tâches', true)).toBeUndefined();
  });
});
