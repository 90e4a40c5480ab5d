import { useEffect, useEffectEvent, useState } from 'react';

import { backButton } from '.';

/**
 * While `active`, the back action (the phone's back button, the browser's back)
 * calls `onBack` instead of leaving the screen: for an open sheet, dialog or
 * inner view, which `onBack` closes. When `onBack` leaves it open (it asks first,
 * and the user stays), the next back calls `onBack` again.
 */
export function useBackButton(active: boolean, onBack: () => void): void {
  const handleBack = useEffectEvent(onBack);
  // Each back dealt with ends the subscription (on the web, its history entry is
  // gone): one still open subscribes again.
  const [round, setRound] = useState(0);
  useEffect(() => {
    if (!active) return undefined;
    return backButton.onBack(() => {
      handleBack();
      setRound((value) => value + 1);
      return true;
    });
  }, [active, round]);
}
