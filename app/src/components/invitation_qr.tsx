import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import QRCode from 'react-native-qrcode-svg';

import { colors } from '../core/config/colors';
import { invitationIdInLink } from '../links/app_link';
import { fitsQrCode } from './qr_capacity';

/** The shared link as a QR code for players in the same room, with its invitation ID below. */
export function InvitationQr({ link }: { readonly link: string }) {
  // A link too long for a code gets none: the dialog shows the link as text anyway.
  if (!fitsQrCode(link, 'M')) return null;
  const invitationId = invitationIdInLink(link);
  return (
    <View style={styles.box}>
      <View
        style={styles.code}
        accessible
        accessibilityRole="image"
        accessibilityLabel="QR code of the invitation link"
        testID="invitation-qr"
      >
        <QRCode value={link} size={176} quietZone={12} ecl="M" color={colors.black} backgroundColor={colors.white} />
      </View>
      {invitationId !== undefined ? (
        <Text style={styles.id} selectable accessibilityLabel={`Invitation ID ${invitationId}`} testID="invitation-id">
          {invitationId}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', marginTop: 16 },
  code: { backgroundColor: colors.white },
  id: { marginTop: 12, fontSize: 30, fontWeight: '700', letterSpacing: 3, color: colors.grey900, textAlign: 'center' },
});
