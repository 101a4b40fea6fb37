import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { colors } from '../core/config/colors';
import { fontSize, space } from '../core/config/scale';
import { ErrorBoundary } from './error_boundary';
import type { InvitationQr } from './invitation_qr';
import { loadInvitationQr } from '../web_chunks/invitation_qr_loader';

/**
 * Below the sharing dialog's text: the invitation link as a QR code when its view loads and the
 * link fits one, and the link itself as text that can be selected and copied, always. The code is
 * optional: whatever happens to it, the dialog keeps its title, text and button.
 */
export function InvitationQrSlot({ link }: { readonly link: string }) {
  const [Qr, setQr] = useState<typeof InvitationQr | null>(null);
  useEffect(() => {
    let live = true;
    loadInvitationQr().then(
      (view) => {
        if (live) setQr(() => view);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  return (
    <View>
      {Qr !== null && (
        <ErrorBoundary name="QR code" fallback={() => null}>
          <Qr link={link} />
        </ErrorBoundary>
      )}
      <Text style={styles.link} selectable numberOfLines={4} testID="invitation-link">
        {link}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  link: { marginTop: space.m, fontSize: fontSize.note, color: colors.grey700, textAlign: 'center' },
});
