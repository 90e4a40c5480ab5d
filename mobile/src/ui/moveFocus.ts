import { AccessibilityInfo, Platform, findNodeHandle, type View } from 'react-native';

/**
 * Puts the keyboard's focus (web) or the screen reader's (phone) on a control: into
 * a list when it opens, back onto its field when it closes.
 */
export function moveFocus(target: View | null): void {
  if (target === null) return;
  if (Platform.OS === 'web') {
    // Without scrolling: the browser would also scroll a dialog's clipped frame to
    // bring the control into view, and cut the bottom of its list.
    (target as unknown as { focus?: (options: { preventScroll: boolean }) => void }).focus?.({
      preventScroll: true,
    });
    return;
  }
  const node = findNodeHandle(target);
  if (node !== null) AccessibilityInfo.setAccessibilityFocus(node);
}
