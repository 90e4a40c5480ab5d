/*
 * Renders the welcome screen as the only route of a test root stack, then checks its texts and
 * where its two buttons lead.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { SITE_URL } from '../core/config';
import { HomeScreen } from './HomeScreen';
import { renderInRootStack } from '../testing/testShell';

describe('HomeScreen', () => {
  it('welcomes with the project line and the web-site address', async () => {
    const view = await renderInRootStack({ HOME: HomeScreen }, 'HOME');
    expect(screen.getByText('Orvelik App')).toBeTruthy();
    // A string given to getByText must match the whole text, so the sentence and the address have
    // to form one text node.
    expect(
      screen.getByText(
        `Orvelik APP est une partie du System de gestion du projet Orvelik par son ERP ${SITE_URL}`,
      ),
    ).toBeTruthy();
    await view.unmount();
  });

  it.each([
    ['Login', 'LOGIN'],
    ['Créer Un Compte', 'SIGNUP'],
  ])('"%s" opens %s above the welcome screen', async (button, route) => {
    const view = await renderInRootStack({ HOME: HomeScreen }, 'HOME');
    await fireEvent.press(screen.getByText(button));
    expect(await screen.findByText(`écran ${route}`)).toBeTruthy();
    // HOME stays underneath because the buttons navigate rather than reset.
    expect(view.stack()).toEqual(['HOME', route]);
    await view.unmount();
  });
});
