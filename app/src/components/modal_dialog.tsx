import { useEffect, useEffectEvent, type ReactNode } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MAX_DIALOG_WIDTH } from '../core/config/layout';
import { appComponentStyles } from '../core/config/theme';
import { ErrorBoundary } from './error_boundary';
import { FocusTrap } from './focus_trap';

/** Paper's own side margin of a dialog, and the least gap kept above and below it. */
const SIDE_MARGIN = 26;
const END_MARGIN = 24;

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

/** The dialog's width and greatest height in a window, clear of the system bars and cutouts. */
export function dialogFrame(
  window: { readonly width: number; readonly height: number },
  insets: { readonly top: number; readonly bottom: number; readonly left: number; readonly right: number },
): { width: number; maxHeight: number } {
  const side = Math.max(insets.left, insets.right, SIDE_MARGIN);
  return {
    width: Math.max(0, Math.min(MAX_DIALOG_WIDTH, window.width - 2 * side)),
    // Paper's modal already keeps the top and bottom insets clear.
    maxHeight: Math.max(0, window.height - insets.top - insets.bottom - 2 * END_MARGIN),
  };
}

/**
 * A Paper dialog with the app's corner radius, modal for focus and screen readers. It is at most
 * as wide as a dialog should be, and its content scrolls when large text makes it taller than
 * the window, so that its buttons stay reachable.
 */
export function ModalDialog({ visible, onDismiss, accessibilityLabel, theme, testID, children }: ModalDialogProps) {
  const frame = dialogFrame(useWindowDimensions(), useSafeAreaInsets());
  return (
    <Portal>
      {/* Inside the portal: its content renders at the root, above the screen's own boundary. A new
          opening starts with a fresh boundary. */}
      <ErrorBoundary key={String(visible)} name="Dialog" fallback={() => <CloseFailed onDismiss={onDismiss} />}>
        <Dialog
          visible={visible}
          onDismiss={onDismiss}
          theme={theme}
          style={[appComponentStyles.dialog, styles.centred, frame]}
          testID={testID}
        >
          <FocusTrap active={visible} onEscape={onDismiss} accessibilityLabel={accessibilityLabel} style={styles.body}>
            <ScrollView
              style={styles.body}
              contentContainerStyle={styles.content}
              persistentScrollbar
              keyboardShouldPersistTaps="handled"
              testID={testID === undefined ? undefined : `${testID}-scroll`}
            >
              {children}
            </ScrollView>
          </FocusTrap>
        </Dialog>
      </ErrorBoundary>
    </Portal>
  );
}

const styles = StyleSheet.create({
  centred: { alignSelf: 'center' },
  body: { flexShrink: 1 },
  content: { flexGrow: 0 },
});
