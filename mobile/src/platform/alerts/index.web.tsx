import { useSyncExternalStore } from 'react';
import { Button, Dialog, Modal, Portal, Snackbar, Text, useTheme } from 'react-native-paper';

import { useBackButton } from '../backButton/useBackButton';
import type { AlertButton, AlertOptions, Alerts, NoticeDuration } from './types';

export type { AlertButton, AlertOptions, Alerts, NoticeDuration } from './types';

// react-native-web's Alert shows nothing, so the browser build draws its own
// dialog and notice, mounted once by `DialogHost` at the root of the app.
interface ShownAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  cancelable: boolean;
}

interface ShownNotice {
  id: number;
  message: string;
  duration: number;
}

/**
 * Treated as immutable: every change builds a new object, because `useSyncExternalStore` compares
 * snapshots by identity and would not render again after a change in place.
 */
interface HostState {
  alerts: ShownAlert[];
  notice: ShownNotice | null;
}

let state: HostState = { alerts: [], notice: null };
/**
 * Shared by alerts and notices. The ids serve as React keys, so a repeated text still gets a fresh
 * dialog or snackbar.
 */
let nextId = 1;
const listeners = new Set<() => void>();

function update(next: HostState) {
  state = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const NOTICE_MS: Record<NoticeDuration, number> = { short: 2000, long: 3500 };

export const alerts: Alerts = {
  alert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions) {
    const shown: ShownAlert = {
      id: nextId++,
      title,
      message,
      buttons: buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }],
      cancelable: options?.cancelable ?? true,
    };
    // Added at the end: an alert raised while another is open waits behind it and does not cover
    // it.
    update({ ...state, alerts: [...state.alerts, shown] });
  },
  notice(message: string, duration: NoticeDuration = 'short') {
    // The new id remounts the snackbar, so a second notice gets its full time, 2000 ms for a short
    // one, and not what was left of the first.
    update({ ...state, notice: { id: nextId++, message, duration: NOTICE_MS[duration] } });
  },
};

/**
 * Removes by id, not by position, so closing an alert that is already gone changes nothing in the
 * queue.
 */
function close(id: number) {
  update({ ...state, alerts: state.alerts.filter((item) => item.id !== id) });
}

export function DialogHost() {
  const current = useSyncExternalStore(subscribe, () => state);
  const theme = useTheme();
  const alert = current.alerts[0];
  const notice = current.notice;

  const press = (shown: ShownAlert, button: AlertButton) => {
    close(shown.id);
    button.onPress?.();
  };
  const dismiss = (shown: ShownAlert) => {
    if (!shown.cancelable) return;
    close(shown.id);
    shown.buttons.find((button) => button.style === 'cancel')?.onPress?.();
  };

  // The browser's back dismisses an alert as a touch beside it does.
  useBackButton(alert !== undefined && alert.cancelable, () => alert && dismiss(alert));

  // The alert's portal is mounted when the alert appears, so that it comes above any
  // dialog of a screen that was already open (an alert about a form stays on top of it).
  return (
    <>
      {alert ? (
        <Portal>
          {/* Paper's modal with a dialog's frame: Paper's Dialog names its backdrop
              "Close modal" and passes no French name through. */}
          <Modal
            key={alert.id}
            visible
            onDismiss={() => dismiss(alert)}
            dismissable={alert.cancelable}
            overlayAccessibilityLabel="Fermer la fenêtre"
            testID="alert-dialog"
            contentContainerStyle={{
              borderRadius: 7 * theme.roundness,
              backgroundColor: theme.colors.elevation.level3,
              marginHorizontal: 26,
            }}
          >
            <Dialog.Title style={{ marginTop: 24 }}>{alert.title}</Dialog.Title>
            {alert.message ? (
              <Dialog.Content>
                <Text variant="bodyMedium">{alert.message}</Text>
              </Dialog.Content>
            ) : null}
            <Dialog.Actions>
              {alert.buttons.map((button) => (
                <Button
                  key={button.text}
                  onPress={() => press(alert, button)}
                  mode={button.style === 'cancel' ? 'text' : 'contained-tonal'}
                  textColor={button.style === 'destructive' ? '#b91c1c' : undefined}
                >
                  {button.text}
                </Button>
              ))}
            </Dialog.Actions>
          </Modal>
        </Portal>
      ) : null}
      <Portal>
        <Snackbar
          key={notice?.id}
          visible={notice !== null}
          duration={notice?.duration}
          onDismiss={() => update({ ...state, notice: null })}
        >
          {notice?.message ?? ''}
        </Snackbar>
      </Portal>
    </>
  );
}
