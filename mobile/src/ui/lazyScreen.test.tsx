/*
 * Checks how `lazyScreen` loads, retries, preloads and keeps a screen, with hand-made loaders that
 * succeed or fail on demand. Each test builds its own lazy screen, because the loaded module and
 * the promise under way are kept per `lazyScreen` call. The counts of `load` tell a shared load
 * from a repeated one.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { LAZY_TEXTS, lazyScreen } from './lazyScreen';

function Greeting({ name }: { name: string }) {
  return <Text>Bonjour {name}</Text>;
}

// Silences the warning that the error boundary logs when a load fails; the spy is removed after
// each test.
beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

it('shows the screen with its props once its module has loaded', async () => {
  const Lazy = lazyScreen(async () => Greeting);
  await render(<Lazy name="Awa" />, { wrapper: PaperProvider });
  expect(await screen.findByText('Bonjour Awa')).toBeTruthy();
});

it('says in French when the module cannot be loaded, and loads it again on request', async () => {
  // The first call rejects and every later one resolves, so only a second load can show the
  // greeting.
  const load = jest
    .fn<Promise<typeof Greeting>, []>()
    .mockRejectedValueOnce(new Error('Loading chunk failed'))
    .mockResolvedValue(Greeting);
  const Lazy = lazyScreen(load);
  await render(<Lazy name="Awa" />, { wrapper: PaperProvider });

  expect(await screen.findByText(LAZY_TEXTS.failed)).toBeTruthy();
  await fireEvent.press(screen.getByText(LAZY_TEXTS.retry));

  expect(await screen.findByText('Bonjour Awa')).toBeTruthy();
  // One call failed and one came from the retry: a failure drops the kept promise, and the retry
  // makes a new lazy component.
  expect(load).toHaveBeenCalledTimes(2);
});

it('once preloaded, draws the screen in its first rendering, with no busy indicator', async () => {
  const load = jest.fn(async () => Greeting);
  const Lazy = lazyScreen(load);
  await Lazy.preload();
  // The second preload reuses the first one's promise, hence the single load expected below.
  await Lazy.preload();
  await render(<Lazy name="Awa" />, { wrapper: PaperProvider });
  // Found synchronously: no Suspense fallback was drawn first.
  expect(screen.getByText('Bonjour Awa')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);
});

it('a failed preload leaves the loading to the first display, which tries again', async () => {
  const load = jest
    .fn<Promise<typeof Greeting>, []>()
    .mockRejectedValueOnce(new Error('Loading chunk failed'))
    .mockResolvedValue(Greeting);
  const Lazy = lazyScreen(load);
  // A preload swallows the failure, so callers need no handler of their own.
  await expect(Lazy.preload()).resolves.toBeUndefined();
  await render(<Lazy name="Awa" />, { wrapper: PaperProvider });
  expect(await screen.findByText('Bonjour Awa')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(2);
});

it('keeps the state of a screen shown before its module had come, through later renderings', async () => {
  function Counter({ label }: { label: string }) {
    const [count, setCount] = useState(0);
    return (
      <Pressable onPress={() => setCount((n) => n + 1)}>
        <Text>
          {label} {count}
        </Text>
      </Pressable>
    );
  }
  const Lazy = lazyScreen(async () => Counter);
  const view = await render(<Lazy label="Tâches" />, { wrapper: PaperProvider });
  // Finding the text waits for the module, so this screen was first drawn through Suspense.
  await fireEvent.press(await screen.findByText('Tâches 0'));
  expect(screen.getByText('Tâches 1')).toBeTruthy();
  // The module is in memory by now, yet the screen must stay under Suspense: switching branch
  // would mount it anew and show 'Planning 0'.
  await view.rerender(<Lazy label="Planning" />);
  expect(screen.getByText('Planning 1')).toBeTruthy();
});
