/**
 * The props of a picture beside a label (a field's icon): hidden from screen readers
 * and out of the keyboard's path, on the phone and in the browser alike.
 */
export const DECORATIVE = {
  'aria-hidden': true,
  focusable: false,
  tabIndex: -1,
  role: 'none',
  accessible: false,
} as const;
