import { Children, cloneElement, isValidElement, type ReactElement, type ReactNode } from 'react';
import { Platform, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Dialog as PaperDialog, Modal, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/** The name of the backdrop, which closes a dialog when touched. */
export const BACKDROP_LABEL = 'Fermer la fenêtre';

interface DialogProps {
  visible: boolean;
  onDismiss?: () => void;
  dismissable?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

/**
 * Paper's dialog, drawn by Paper's own modal so that its backdrop gets a French
 * name: Paper's `Dialog` leaves it "Close modal" and passes no name through. The
 * frame (corners, surface tint, side margins, first child's top margin) is Paper's.
 */
function FrenchDialog({
  visible,
  onDismiss,
  dismissable = true,
  style,
  testID,
  children,
}: DialogProps) {
  const theme = useTheme();
  const { left, right } = useSafeAreaInsets();
  return (
    <Modal
      visible={visible}
      onDismiss={onDismiss}
      dismissable={dismissable}
      overlayAccessibilityLabel={BACKDROP_LABEL}
      testID={testID}
      contentContainerStyle={[
        {
          borderRadius: 7 * theme.roundness,
          backgroundColor: theme.colors.elevation.level3,
          marginHorizontal: Math.max(left, right, 26),
        },
        styles.container,
        style,
      ]}
    >
      {Children.toArray(children).map((child, i) =>
        i === 0 && isValidElement<{ style?: StyleProp<ViewStyle> }>(child)
          ? cloneElement(child as ReactElement<{ style?: StyleProp<ViewStyle> }>, {
              style: [{ marginTop: 24 }, child.props.style],
            })
          : child,
      )}
    </Modal>
  );
}

export const Dialog = Object.assign(FrenchDialog, {
  Title: PaperDialog.Title,
  Content: PaperDialog.Content,
  Actions: PaperDialog.Actions,
  ScrollArea: PaperDialog.ScrollArea,
  Icon: PaperDialog.Icon,
});

const styles = StyleSheet.create({
  container: {
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    elevation: 24,
    justifyContent: 'flex-start',
  },
});
