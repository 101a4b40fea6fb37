import MaterialCommunityIcons from './community_icons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { colors } from '../core/config/colors';
import { space } from '../core/config/scale';
import { appComponentStyles } from '../core/config/theme';
import { ModalDialog } from './modal_dialog';

export type AlertKind = 'success' | 'error';

export type AlertOptions = {
  readonly kind: AlertKind;
  readonly title: string;
  readonly text: string;
  /** The confirm button's label; "Okay" when not given. */
  readonly confirmLabel?: string;
  /**
   * The confirm button's own action. It receives `close`, which closes the dialog. Without an
   * action the button just closes the dialog.
   */
  readonly onConfirm?: (close: () => void) => void;
  /** Shown below the text (the sharing dialog's QR code). */
  readonly extra?: ReactNode;
};

const KIND_STYLE: Record<AlertKind, { icon: 'check-circle' | 'alert-circle'; color: string }> = {
  success: { icon: 'check-circle', color: colors.success },
  error: { icon: 'alert-circle', color: colors.failure },
};

// Modal over a half-transparent black barrier rather than the theme's tinted backdrop.
const BARRIER_THEME = { colors: { backdrop: colors.scrim } };

type AlertDialogProps = AlertOptions & {
  readonly visible: boolean;
  readonly onClose: () => void;
};

/** One success or error dialog: illustration, title, text and one confirm button. */
export function AlertDialog({ kind, title, text, confirmLabel, onConfirm, extra, visible, onClose }: AlertDialogProps) {
  const { icon, color } = KIND_STYLE[kind];
  const label = confirmLabel ?? 'Okay';
  const confirm = () => (onConfirm ? onConfirm(onClose) : onClose());
  return (
    <ModalDialog
      visible={visible}
      onDismiss={onClose}
      theme={BARRIER_THEME}
      accessibilityLabel={title}
      testID={`alert-${kind}`}
    >
      <View style={styles.illustration}>
        <MaterialCommunityIcons
          name={icon}
          size={88}
          color={color}
          accessibilityRole="image"
          accessibilityLabel={kind === 'success' ? 'Success' : 'Error'}
        />
      </View>
      <Dialog.Content>
        <Text variant="titleLarge" style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        <Text variant="bodyMedium" style={styles.text}>
          {text}
        </Text>
        {extra}
      </Dialog.Content>
      <Dialog.Actions style={styles.actions}>
        <Button
          mode="contained"
          buttonColor={color}
          textColor={colors.white}
          style={[appComponentStyles.button, styles.confirm]}
          contentStyle={appComponentStyles.buttonContent}
          onPress={confirm}
          accessibilityRole="button"
          accessibilityLabel={label}
        >
          {label}
        </Button>
      </Dialog.Actions>
    </ModalDialog>
  );
}

type Entry = { readonly id: number; readonly options: AlertOptions };

export type AlertDialogApi = {
  /** Shows a dialog above any that is already open; resolves once it has been closed. */
  show(options: AlertOptions): Promise<void>;
  /** Render this once in the screen that shows the dialogs. */
  element: ReactNode;
};

/**
 * Dialogs that a screen opens from its actions. Several may be open at once (two quick presses);
 * the newest is on top and closing it reveals the one beneath.
 */
export function useAlertDialog(): AlertDialogApi {
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  const mounted = useRef(true);
  const nextId = useRef(0);
  const pending = useRef(new Map<number, { options: AlertOptions; resolve: () => void }>());
  // The last closed dialog keeps its content while it fades out.
  const [closing, setClosing] = useState<Entry | undefined>(undefined);

  useEffect(() => {
    mounted.current = true;
    const waiting = pending.current;
    return () => {
      mounted.current = false;
      // Whoever awaits a dialog of a screen that is gone must not wait forever.
      for (const { resolve } of waiting.values()) resolve();
      waiting.clear();
    };
  }, []);

  const close = useCallback((id: number) => {
    const open = pending.current.get(id);
    if (!open) return; // already closed (a double press)
    pending.current.delete(id);
    setClosing({ id, options: open.options });
    setEntries((list) => list.filter((entry) => entry.id !== id));
    open.resolve();
  }, []);

  const show = useCallback((options: AlertOptions) => {
    if (!mounted.current) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const id = nextId.current++;
      pending.current.set(id, { options, resolve });
      setEntries((list) => [...list, { id, options }]);
    });
  }, []);

  const top = entries[entries.length - 1];
  const shown = top ?? closing;

  const element = shown ? (
    <AlertDialog key="alert-dialog" {...shown.options} visible={top !== undefined} onClose={() => close(shown.id)} />
  ) : null;

  return { show, element };
}

const styles = StyleSheet.create({
  illustration: { alignItems: 'center', marginBottom: space.xs },
  title: { textAlign: 'center', fontWeight: '700', marginBottom: space.xs },
  text: { textAlign: 'center' },
  actions: {
    justifyContent: 'center',
    paddingHorizontal: space.xxl,
    paddingBottom: space.xl,
  },
  confirm: { flex: 1 },
});
