/*
 * Checks which tabs a role gets, in order, and which positions can be selected.
 */
import { hubTabsFor, isTabIndexShown } from './hubTabs';

const titles = (role: number) => hubTabsFor(role).map((tab) => tab.title);

describe('hub tabs', () => {
  it('shows the audit before the profile for an administrator only', () => {
    expect(titles(1)).toEqual([
      'Dashboard',
      'Stats',
      'Planning',
      'Projets',
      'Audit Saisies',
      'Mon Profil',
    ]);
    expect(titles(2)).toEqual(['Dashboard', 'Stats', 'Planning', 'Projets', 'Mon Profil']);
    // NaN equals no role, so it gets the same five tabs as role 2.
    expect(titles(NaN)).toEqual(titles(2));
  });

  // Positions count from 0: 5 is refused among five tabs and accepted among six.
  it.each([
    [0, 5, true],
    [4, 5, true],
    [5, 5, false],
    [5, 6, true],
    [-1, 5, false],
    [1.5, 5, false],
  ])('position %d among %d tabs is shown: %s', (index, count, shown) => {
    expect(isTabIndexShown(index, count)).toBe(shown);
  });
});
