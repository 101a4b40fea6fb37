import type { ReactNode } from 'react';
import { Dialog, Portal } from 'react-native-paper';

import { appComponentStyles } from '../core/config/theme';
import { FocusTrap } from './focus_trap';

type ModalDialogProps = {
  readonly visible: boolean;
  /** The barrier, Escape and the back button close the dialog through this. */
  readonly onDismiss: () => void;
  readonly accessibilityLabel: string;
  readonly theme?: Parameters<typeof Dialog>[0]['theme'];
  readonly testID?: string;
  readonly children: ReactNode;
};

/** A Paper dialog with the app's corner radius, modal for focus and screen readers. */
export function ModalDialog({ visible, onDismiss, accessibilityLabel, theme, testID, children }: ModalDialogProps) {
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onDismiss} theme={theme} style={appComponentStyles.dialog} testID={testID}>
        <FocusTrap active={visible} onEscape={onDismiss} accessibilityLabel={accessibilityLabel}>
          {children}
        </FocusTrap>
      </Dialog>
    </Portal>
  );
}
