import { ActivityIndicator, KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';

import { useBackButton } from '../platform/backButton/useBackButton';
import { colors } from '../ui/colors';
import { MailCompose } from './MailCompose';
import { MailList } from './MailList';
import { MailLogin } from './MailLogin';
import { MailRead } from './MailRead';
import { useMail } from './useMail';

/** The organisation mailbox: one view at a time, after the screen's state. */
export function EmailClient() {
  const { state, actions, pendingMails } = useMail();
  const { view } = state;
  const { backToList: retour, leaveCompose: quitterRedaction } = actions;

  // In the reading and writing views the back button stays within the screen:
  // from a message written in answer to the one read, back returns to that one.
  const aboveMessage = state.current !== null && state.draft.mode !== 'new';
  useBackButton(view === 'read' || (view === 'compose' && aboveMessage), retour);
  useBackButton(view === 'compose', quitterRedaction);

  return (
    <KeyboardAvoidingView
      style={styles.screen}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      {view === 'loading' ? (
        <View style={styles.center}>
          <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="Chargement" />
        </View>
      ) : view === 'login' ? (
        <MailLogin state={state} actions={actions} />
      ) : view === 'list' ? (
        <MailList state={state} actions={actions} pending={pendingMails} />
      ) : view === 'read' ? (
        <MailRead state={state} actions={actions} />
      ) : (
        <MailCompose state={state} actions={actions} />
      )}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.darkBg },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
