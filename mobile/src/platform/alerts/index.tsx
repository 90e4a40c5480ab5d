import { Alert, Platform, ToastAndroid } from 'react-native';

import type { Alerts } from './types';

export type { AlertButton, AlertOptions, Alerts, NoticeDuration } from './types';

export const alerts: Alerts = {
  alert(title, message, buttons, options) {
    // A tap outside or the back button closes an Android alert: that counts as its
    // cancel button, as in the browser's dialog.
    const cancel = buttons?.find((button) => button.style === 'cancel');
    Alert.alert(title, message, buttons, {
      cancelable: options?.cancelable ?? true,
      onDismiss: () => cancel?.onPress?.(),
    });
  },
  notice(message, duration = 'short') {
    if (Platform.OS === 'android') {
      ToastAndroid.show(message, duration === 'long' ? ToastAndroid.LONG : ToastAndroid.SHORT);
    } else {
      Alert.alert(message);
    }
  },
};

/** The phone shows alerts and notices natively: nothing to mount. */
export function DialogHost(): null {
  return null;
}
