import { useEffect, useEffectEvent } from 'react';

import { backButton } from '.';

/**
 * While `active`, the back action (the phone's back button, the browser's back)
 * calls `onBack` instead of leaving the screen: for an open sheet, dialog or
 * inner view, which `onBack` closes.
 */
export function useBackButton(active: boolean, onBack: () => void): void {
  const handleBack = useEffectEvent(onBack);
  useEffect(() => {
    if (!active) return undefined;
    return backButton.onBack(() => {
      handleBack();
      return true;
    });
  }, [active]);
}
