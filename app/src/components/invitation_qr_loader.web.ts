import type { InvitationQr } from './invitation_qr';

/**
 * On the web the QR view, with its encoder, is a chunk of its own, fetched when
 * a game is shared: an invitation link's first visit need not download it before the join sheet.
 */
export function loadInvitationQr(): Promise<typeof InvitationQr> {
  return import('./invitation_qr').then((module) => module.InvitationQr);
}
