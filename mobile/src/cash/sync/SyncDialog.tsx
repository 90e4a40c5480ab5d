import { Button, Portal, Text } from 'react-native-paper';

import { useBackButton } from '../../platform/backButton/useBackButton';
import { Dialog } from '../../ui/Dialog';

interface SyncDialogProps {
  visible: boolean;
  onCancel: () => void;
  onContinue: () => void;
}

/** The confirmation asked before pending activities are sent. */
export function SyncDialog({ visible, onCancel, onContinue }: SyncDialogProps) {
  useBackButton(visible, onCancel);
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onCancel}>
        <Dialog.Title>Confirmer la Synchronisation</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">
            Attention! Vous êtes sur le point d'envoyer vos données saisies hors-ligne vers le
            serveur en ligne d'Orvelik.
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onCancel}>Annuler</Button>
          <Button mode="contained" onPress={onContinue}>
            Continuer
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
