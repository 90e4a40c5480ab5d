/*
 * Pins the numbering: the lowest free number wins, placed before the last extension only, and a
 * leading dot starts no extension.
 */
import { freeName } from './freeName';

describe('freeName', () => {
  it.each([
    ['a.pdf', [], 'a.pdf'],
    ['a.pdf', ['a.pdf'], 'a (1).pdf'],
    ['a.pdf', ['a.pdf', 'a (1).pdf'], 'a (2).pdf'],
    ['notes', ['notes'], 'notes (1)'],
    ['.profile', ['.profile'], '.profile (1)'],
    ['archive.tar.gz', ['archive.tar.gz'], 'archive.tar (1).gz'],
  ])('%s among %p', (name, taken, expected) => {
    expect(freeName(name, new Set(taken))).toBe(expected);
  });
});
