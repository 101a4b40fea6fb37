import { chunkLoader } from './chunk_loader';
import type { InvitationQr } from '../components/invitation_qr';

/**
 * On the web the QR view, with its encoder, is a chunk of its own, fetched when
 * a game is shared: an invitation link's first visit need not download it before the join sheet.
 */
const qr = chunkLoader(() => import('../components/invitation_qr'));

export function loadInvitationQr(): Promise<typeof InvitationQr> {
  return qr.load().then((module) => module.InvitationQr);
}
