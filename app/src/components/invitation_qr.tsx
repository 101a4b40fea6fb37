import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { colors } from '../core/config/colors';
import { fontSize, letterSpacing, space } from '../core/config/scale';
import { invitationIdInLink } from '../links/link_parser';
import { fitsQrCode } from './qr_capacity';
import { qrMatrix } from './qr_matrix';

/** The code's drawn side, quiet zone included. */
const CODE_SIDE = 176;
/** The least white margin around the modules. */
const QUIET_ZONE = 10;

/**
 * The shared link as a QR code for players in the same room, with its invitation ID below. The
 * modules are plain views, one per run of dark modules in a row, each a whole number of points
 * wide so that neighbouring rows meet without seams; no SVG renderer ships for one picture.
 */
export function InvitationQr({ link }: { readonly link: string }) {
  const invitationId = invitationIdInLink(link);
  // A link too long for a code gets none: the dialog still shows the ID and the link as text.
  const code = useMemo(() => (fitsQrCode(link, 'M') ? qrMatrix(link, 'M') : null), [link]);
  const cell = code === null ? 0 : Math.max(1, Math.floor((CODE_SIDE - 2 * QUIET_ZONE) / code.size));
  const margin = code === null ? 0 : Math.floor((CODE_SIDE - cell * code.size) / 2);
  return (
    <View style={styles.box}>
      {code !== null && (
        <View
          style={styles.code}
          accessible
          accessibilityRole="image"
          accessibilityLabel="QR code of the invitation link"
          testID="invitation-qr"
        >
          {code.runs.map((run) => (
            <View
              key={`${run.row.toString()}:${run.start.toString()}`}
              style={[
                styles.module,
                {
                  top: margin + run.row * cell,
                  left: margin + run.start * cell,
                  width: run.length * cell,
                  height: cell,
                },
              ]}
            />
          ))}
        </View>
      )}
      {invitationId !== undefined ? (
        <Text style={styles.id} selectable accessibilityLabel={`Invitation ID ${invitationId}`} testID="invitation-id">
          {invitationId}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', marginTop: space.l },
  code: { width: CODE_SIDE, height: CODE_SIDE, backgroundColor: colors.white },
  module: { position: 'absolute', backgroundColor: colors.black },
  id: {
    marginTop: space.m,
    fontSize: fontSize.code,
    fontWeight: '700',
    letterSpacing: letterSpacing.code,
    color: colors.grey900,
    textAlign: 'center',
  },
});
