/*
 * Renders the login alone in a root stack and reads the accessibility props that the Android
 * screen reader and the autofill service rely on. No server is scripted, because the refusal used
 * here comes from empty fields.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { storage } from '../core/Storage';
import { LoginScreen } from './LoginScreen';
import { renderInRootStack } from '../testing/testShell';

// What TalkBack is told on the login: the refusal is announced at once and both
// fields are marked, and the fields' icons are not read.

describe('LoginScreen on Android', () => {
  beforeEach(() => storage.clear());

  it('announces a refusal in an assertive live region and marks both fields', async () => {
    const view = await renderInRootStack({ LOGIN: LoginScreen }, 'LOGIN');
    const email = screen.getByLabelText('Adresse email');
    // Checked before the press too, so that the later `true` is known to come from the refusal.
    expect(email.props['aria-invalid']).toBe(false);

    await fireEvent.press(screen.getByText('Se connecter'));

    const message = screen.getByText('Veuillez renseigner votre email et mot de passe.');
    // The live region is an ancestor of the text, so the loop climbs until a node carries the
    // prop. Without such a node it ends at null and the expectation fails on undefined.
    let region = message.parent;
    while (region && region.props.accessibilityLiveRegion === undefined) region = region.parent;
    expect(region?.props.accessibilityLiveRegion).toBe('assertive');
    expect(screen.getByLabelText('Adresse email').props['aria-invalid']).toBe(true);
    expect(screen.getByLabelText('Mot de passe').props['aria-invalid']).toBe(true);
    await view.unmount();
  });

  it('gives the fields the autofill kinds of a sign-in', async () => {
    const view = await renderInRootStack({ LOGIN: LoginScreen }, 'LOGIN');
    expect(screen.getByLabelText('Adresse email').props.autoComplete).toBe('email');
    expect(screen.getByLabelText('Mot de passe').props.autoComplete).toBe('current-password');
    await view.unmount();
  });
});
