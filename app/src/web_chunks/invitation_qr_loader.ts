import { InvitationQr } from '../components/invitation_qr';

/** The invitation's QR view; on Android it is part of the one bundle. */
export function loadInvitationQr(): Promise<typeof InvitationQr> {
  return Promise.resolve(InvitationQr);
}
