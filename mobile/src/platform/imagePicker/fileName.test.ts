/*
 * Checks stored names case by case: '.hidden' gives '.hidden.jpg' because a dot at index 0 starts
 * no extension, and an empty name gives null.
 */
import { jpegFileName } from './fileName';

describe('jpegFileName', () => {
  it.each<[string | null, string | null]>([
    ['recu.gif', 'recu.jpg'],
    ['IMG_1.HEIC', 'IMG_1.jpg'],
    ['scan.page.webp', 'scan.page.jpg'],
    ['photo.jpg', 'photo.jpg'],
    ['PHOTO.JPEG', 'PHOTO.JPEG'],
    ['recu', 'recu.jpg'],
    ['.hidden', '.hidden.jpg'],
    ['', null],
    [null, null],
  ])('names %p %p', (name, expected) => {
    expect(jpegFileName(name)).toBe(expected);
  });
});
