import { AccessibilityInfo, Platform, findNodeHandle, type View } from 'react-native';

/**
 * Puts the keyboard's focus (web) or the screen reader's (phone) on a control: into
 * a list when it opens, back onto its field when it closes.
 */
export function moveFocus(target: View | null): void {
  if (target === null) return;
  if (Platform.OS === 'web') {
    (target as unknown as { focus?: () => void }).focus?.();
    return;
  }
  const node = findNodeHandle(target);
  if (node !== null) AccessibilityInfo.setAccessibilityFocus(node);
}
