/*
 * Exercises the load guard through a rendered hook. Each check obtained from begin() is asked only
 * after the event under test, because it reads the guard's live state and its answer can change.
 * Each test renders and unmounts its own hook, so no ticket count carries over.
 */
import { renderHook } from '@testing-library/react-native';

import { useLoadGuard } from './useLoadGuard';

describe('useLoadGuard', () => {
  it('keeps the answer of the only load while the screen is shown', async () => {
    const view = await renderHook(() => useLoadGuard());
    const current = view.result.current.begin();
    expect(current()).toBe(true);
    expect(view.result.current.shown()).toBe(true);
    await view.unmount();
  });

  it('drops the answer of a load once a later one has begun', async () => {
    const view = await renderHook(() => useLoadGuard());
    const first = view.result.current.begin();
    const second = view.result.current.begin();
    // The second begin() moved the counter from 1 to 2, so ticket 1 no longer matches.
    expect([first(), second()]).toEqual([false, true]);
    await view.unmount();
  });

  it('drops every answer, and says so, once the screen is closed', async () => {
    const view = await renderHook(() => useLoadGuard());
    const current = view.result.current.begin();
    await view.unmount();
    expect(current()).toBe(false);
    expect(view.result.current.shown()).toBe(false);
  });

  it('stays the same guard from one render to the next', async () => {
    const view = await renderHook(() => useLoadGuard());
    const before = view.result.current;
    const current = before.begin();
    await view.rerender({});
    // Identity matters: effects that list the guard as a dependency would otherwise run again.
    expect(view.result.current).toBe(before);
    expect(current()).toBe(true);
    await view.unmount();
  });
});
