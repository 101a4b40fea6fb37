import { useEffect, useEffectEvent, type ReactNode } from 'react';
import { Dialog, Portal } from 'react-native-paper';

import { appComponentStyles } from '../core/config/theme';
import { ErrorBoundary } from './error_boundary';
import { FocusTrap } from './focus_trap';

/** In place of a dialog that failed to draw: it closes, so that whoever waits for it goes on. */
function CloseFailed({ onDismiss }: { onDismiss: () => void }) {
  const close = useEffectEvent(onDismiss);
  useEffect(() => close(), []);
  return null;
}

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
      {/* Inside the portal: its content renders at the root, above the screen's own boundary. A new
          opening starts with a fresh boundary. */}
      <ErrorBoundary key={String(visible)} name="Dialog" fallback={() => <CloseFailed onDismiss={onDismiss} />}>
        <Dialog visible={visible} onDismiss={onDismiss} theme={theme} style={appComponentStyles.dialog} testID={testID}>
          <FocusTrap active={visible} onEscape={onDismiss} accessibilityLabel={accessibilityLabel}>
            {children}
          </FocusTrap>
        </Dialog>
      </ErrorBoundary>
    </Portal>
  );
}
