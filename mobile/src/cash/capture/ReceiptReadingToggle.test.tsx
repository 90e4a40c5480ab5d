/*
 * Runs the switch against the setting's own read and write functions: a press must reach the
 * stored value, and a stored value must reach the switch.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { receiptReadingEnabled, setReceiptReadingEnabled } from './receiptReadingSetting';
import { ReceiptReadingToggle } from './ReceiptReadingToggle';
import { theme } from '../../ui/theme';

const LABEL = 'Lire le montant et la date des justificatifs';

async function renderToggle() {
  await render(
    <PaperProvider theme={theme}>
      <ReceiptReadingToggle />
    </PaperProvider>,
  );
  // The switch is not rendered until the setting has been read, so it has to be awaited; an
  // immediate query would find nothing.
  return screen.findByLabelText(LABEL);
}

it('is on until the user turns it off, and the choice is kept', async () => {
  const toggle = await renderToggle();
  expect(toggle).toHaveProp('value', true);

  await fireEvent(toggle, 'valueChange', false);
  expect(await receiptReadingEnabled()).toBe(false);
  expect(screen.getByLabelText(LABEL)).toHaveProp('value', false);
});

it('shows the choice made before', async () => {
  await setReceiptReadingEnabled(false);
  expect(await renderToggle()).toHaveProp('value', false);
});
