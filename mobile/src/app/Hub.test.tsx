/** @jest-environment ./jest/nodeEnvironment.js */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { SESSION_KEYS, storage } from '../core/Storage';
import { Hub } from './Hub';
import { renderInRootStack } from '../testing/testShell';
import { scriptedServerForTests, type ScriptedReply } from '../testing/scriptedServer';

// Every scene names itself; the dashboard also jumps to the planning, as its task bell does.
jest.mock('../dashboard/DashboardOverview', () => {
  // Jest lifts jest.mock above the imports, so the factory has to require what it uses itself.
  const { Text } = require('react-native');
  return {
    DashboardOverview: ({ jumpTo }: { jumpTo: (key: string) => void }) => (
      <Text onPress={() => jumpTo('planning')}>scène dashboard</Text>
    ),
  };
});
jest.mock('../planning/PlanningScreen', () => {
  const { Text } = require('react-native');
  return { PlanningScreen: () => <Text>scène planning</Text> };
});
// The other screens loaded with them are not under test here.
jest.mock('../dashboard/DashTopTabs', () => ({ DashTopTabs: () => null }));
jest.mock('../dashboard/DailyTracking', () => ({ DailyTracking: () => null }));
jest.mock('../cash/Activities', () => ({ Activities: () => null }));
jest.mock('../cash/state/SuiviCaisse', () => ({ SuiviCaisse: () => null }));
jest.mock('../cash/operations/OperationsList', () => ({ OperationsList: () => null }));
// The reminders have their own tests; here their request would take the role's answer.
jest.mock('../planning/reminders', () => ({ syncReminders: async () => 0 }));
jest.mock('../account/ProfileScreen', () => {
  const { Text } = require('react-native');
  return { ProfileScreen: () => <Text>scène profil</Text> };
});
jest.mock('../account/UsersAudit', () => {
  const { Text } = require('react-native');
  return { UsersAudit: () => <Text>scène audit</Text> };
});

/**
 * `role` is unknown on purpose: the cases send text as well as numbers.
 */
function roleAnswer(role: unknown): ScriptedReply {
  return { status: 200, body: { email: 'awa@orvelik.cm', role_pid: role } };
}

/** The bar takes touches once it has been laid out, which the test renderer never does by itself. */
async function showTabBar() {
  // Without this event a press on a tab would do nothing. Tests that press inside a scene do not
  // need it.
  await fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 80 } },
  });
}

describe('Hub', () => {
  const server = scriptedServerForTests();
  /** Lets the role's request reach the server and its answer come back to the view. */
  const roleAnswered = async () => {
    // Exactly one request is expected: a second one would make this wait fail, which is why the
    // reminders are mocked.
    await waitFor(() => expect(server().seen).toHaveLength(1));
    // The pause runs inside act, so that the state changes set off by the answer are drawn before
    // the test goes on.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  };

  beforeEach(() => {
    // Cleared first, so no session key from an earlier test survives; the e-mail is then what the
    // role is asked for.
    storage.clear();
    storage.setItem(SESSION_KEYS.email, 'awa@orvelik.cm');
  });

  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['"1" as text', '1', true],
    ['the number 1', 1, true],
    ['the number 2', 2, false],
    ['a non-numeric text', 'admin', false],
  ])('decides the audit tab from role_pid %s', async (_name, role, audit) => {
    // Set before rendering, because the hub asks for the role as soon as it mounts.
    server().answer(() => roleAnswer(role));
    const view = await renderInRootStack({ ACCUEIL: Hub }, 'ACCUEIL');
    await roleAnswered();

    expect(screen.getByLabelText('Mon Profil')).toBeTruthy();
    expect(screen.queryByLabelText('Audit Saisies') !== null).toBe(audit);
    // The address is encoded in the path: "@" becomes "%40".
    expect(server().seen.map((request) => `${request.method} ${request.url}`)).toEqual([
      'GET /auth/user-by-email/awa%40orvelik.cm',
    ]);
    await view.unmount();
  });

  it('asks nothing and shows five tabs when nobody is signed in', async () => {
    storage.clear();
    const view = await renderInRootStack({ ACCUEIL: Hub }, 'ACCUEIL');
    // A request that never comes cannot be waited for, so a fixed pause gives a stray one time to
    // show up.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(server().seen).toEqual([]);
    for (const title of ['Dashboard', 'Stats', 'Planning', 'Projets', 'Mon Profil']) {
      expect(screen.getByLabelText(title)).toBeTruthy();
    }
    expect(screen.queryByLabelText('Audit Saisies')).toBeNull();
    await view.unmount();
  });

  it('keeps the selected position when the audit tab arrives', async () => {
    // Does nothing until the server asks for its answer; the promise below then puts its own
    // resolve here. The test must therefore see the request before calling reply, or the role
    // would never arrive.
    let reply: (answer: ScriptedReply) => void = () => undefined;
    server().answer(() => new Promise<ScriptedReply>((resolve) => (reply = resolve)));
    const view = await renderInRootStack({ ACCUEIL: Hub }, 'ACCUEIL');
    await showTabBar();
    await waitFor(() => expect(server().seen).toHaveLength(1));

    // Pressed while the role is still unknown: five tabs are shown and the profile is at position
    // 4.
    await fireEvent.press(screen.getByLabelText('Mon Profil'));
    expect(screen.getByText('scène profil')).toBeTruthy();

    await act(async () => reply(roleAnswer(1)));

    // The audit is inserted before the profile, so position 4 now means the audit and the profile
    // moves to 5. The selection is kept as a number, not as a key, hence the change of scene.
    expect(await screen.findByText('scène audit')).toBeTruthy();
    expect(screen.queryByText('scène profil')).toBeNull();
    await view.unmount();
  });

  it('gives every scene jumpTo to select another tab', async () => {
    server().answer(() => roleAnswer(2));
    const view = await renderInRootStack({ ACCUEIL: Hub }, 'ACCUEIL');
    // Also gives the dashboard, which loads lazily, time to appear before its text is pressed.
    await roleAnswered();

    // The mocked scene calls jumpTo with the key 'planning', which the bar turns into position 2
    // for the hub's selectTab.
    await fireEvent.press(screen.getByText('scène dashboard'));

    expect(screen.getByText('scène planning')).toBeTruthy();
    expect(screen.queryByText('scène dashboard')).toBeNull();
    await view.unmount();
  });
});
