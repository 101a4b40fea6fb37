// Players paste a whole invitation link (or the whole share message) into the join sheet's
// "Invitation ID" field. The app sends it as typed; here we take the ID out of it.

export interface TypedInvitation {
  /** What to look the invitation up by: the link's ID, or the text as typed when it holds no link. */
  invitationId: string;
  /** The link's game id as written after `?game=`, or null when no link (or no game) was given. */
  gameId: string | null;
}

// Either documented form: https://<any host>[/prefix]/join/<id>?game=<gid>, or kaloveri://join/<id>?game=<gid>.
const LINK = /(?:https?:\/\/|kaloveri:\/\/)\S+/i;

export function invitationFromTyped(typed: string): TypedInvitation {
  const found = LINK.exec(typed)?.[0];
  if (found === undefined) return { invitationId: typed, gameId: null };
  let url: URL;
  try {
    url = new URL(found);
  } catch {
    return { invitationId: typed, gameId: null };
  }
  // In kaloveri://join/ID the URL parser reads "join" as the host.
  const segments = (url.protocol === 'kaloveri:' ? [url.hostname, ...url.pathname.split('/')] : url.pathname.split('/'))
    .filter((s) => s !== '')
    .map((s) => {
      try {
        return decodeURIComponent(s);
      } catch {
        return s;
      }
    });
  const at = segments.lastIndexOf('join');
  const id = at >= 0 && at === segments.length - 2 ? segments[at + 1] : undefined;
  if (id === undefined) return { invitationId: typed, gameId: null };
  return { invitationId: id, gameId: url.searchParams.get('game') };
}
