/*
 * Checks a lazily loaded screen on both paths: a loader that succeeds shows the screen with its
 * props, and one that fails shows a message whose button loads it again.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { LAZY_TEXTS, lazyScreen } from './lazyScreen';

function Greeting({ name }: { name: string }) {
  return <Text>Bonjour {name}</Text>;
}

// The failure path logs through `console.warn`; silencing it keeps the expected error out of the
// test output.
beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

it('shows the screen with its props once its module has loaded', async () => {
  const Lazy = lazyScreen(async () => Greeting);
  await render(<Lazy name="Awa" />, { wrapper: PaperProvider });
  expect(await screen.findByText('Bonjour Awa')).toBeTruthy();
});

it('says in French when the module cannot be loaded, and loads it again on request', async () => {
  // The first call rejects and later ones resolve, so only a retry can reach the greeting.
  const load = jest
    .fn<Promise<typeof Greeting>, []>()
    .mockRejectedValueOnce(new Error('Loading chunk failed'))
    .mockResolvedValue(Greeting);
  const Lazy = lazyScreen(load);
  await render(<Lazy name="Awa" />, { wrapper: PaperProvider });

  expect(await screen.findByText(LAZY_TEXTS.failed)).toBeTruthy();
  await fireEvent.press(screen.getByText(LAZY_TEXTS.retry));

  expect(await screen.findByText('Bonjour Awa')).toBeTruthy();
  // One failed call and one successful call: the retry really ran the loader again.
  expect(load).toHaveBeenCalledTimes(2);
});
