/*
 * Checks the link parser against a table of links, each with the sources in force, the expected
 * target and whether it is refused. A second, smaller table covers reading the invitation ID back
 * out of a shared link. The functions under test keep no state, so the rows are independent and
 * their order does not matter. A new form of link is covered by adding a row.
 */
import { invitationIdInLink, parseAppLink, type LinkSources, type LinkTarget } from './link_parser';

/**
 * The three settings differ in what they accept. `WEB` takes the link host and its own origin,
 * `ANDROID` the link host only, and `NO_HOST` neither, which leaves links of the app's scheme. On
 * a link host just the join path counts, so `/games/2` is refused there but opens a game on the
 * own origin. The origin includes the port: 9090 instead of 8080 is foreign.
 */
const WEB: LinkSources = { linkHosts: ['play.kaloveri.example'], ownOrigin: 'http://127.0.0.1:8080' };
const ANDROID: LinkSources = { linkHosts: ['play.kaloveri.example'] };
const NO_HOST: LinkSources = { linkHosts: [] };

/**
 * Game IDs are bigints, so the expected values are written as `2n`, not `2`.
 */
const join = (invitationId: string, gameId: bigint): LinkTarget => ({ kind: 'join', invitationId, gameId });
/**
 * Also the target of a refused link, which is why the table needs its fourth column: `/home` and a
 * malformed link both give this target, and only the refusal tells them apart.
 */
const home: LinkTarget = { kind: 'home' };
/**
 * Exactly the longest ID allowed; the row that appends one "B" has 65 characters and is refused.
 * Other rows sit at similar edges: `%2541` must become `%41`, where decoding twice would give "A",
 * and a game ID of 20 digits exceeds the 19 that are accepted.
 */
const long = 'A'.repeat(64);

// [link, sources, target, refused]
const cases: readonly (readonly [string, LinkSources, LinkTarget, boolean])[] = [
  // Invitation links in each form.
  ['https://play.kaloveri.example/join/K7PM2QXA?game=2', ANDROID, join('K7PM2QXA', 2n), false],
  ['HTTPS://Play.Kaloveri.Example/join/K7PM2QXA?game=2', ANDROID, join('K7PM2QXA', 2n), false],
  ['kaloveri://join/K7PM2QXA?game=12', ANDROID, join('K7PM2QXA', 12n), false],
  ['kaloveri://join/K7PM2QXA?game=12#x', NO_HOST, join('K7PM2QXA', 12n), false],
  ['http://127.0.0.1:8080/join/K7PM2QXA?game=1', WEB, join('K7PM2QXA', 1n), false],
  ['https://play.kaloveri.example/join/K7PM2QXA?utm=x&game=3', WEB, join('K7PM2QXA', 3n), false],
  // Percent-decoded exactly once.
  ['kaloveri://join/A%20B%2FC?game=1', ANDROID, join('A B/C', 1n), false],
  ['kaloveri://join/%2541?game=1', ANDROID, join('%41', 1n), false],
  ['kaloveri://join/%C3%A9t%C3%A9?game=1', ANDROID, join('été', 1n), false],
  ['kaloveri://join/%E4?game=1', ANDROID, home, true],
  // 1 to 64 printable characters.
  [`kaloveri://join/${long}?game=1`, ANDROID, join(long, 1n), false],
  [`kaloveri://join/${long}B?game=1`, ANDROID, home, true],
  ['kaloveri://join/?game=1', ANDROID, home, true],
  ['kaloveri://join/AB%0ACD?game=1', ANDROID, home, true],
  ['kaloveri://join/AB%00?game=1', ANDROID, home, true],
  ['kaloveri://join/AB%7F?game=1', ANDROID, home, true],
  ['kaloveri://join/AB%E2%80%AE?game=1', ANDROID, home, true],
  ['kaloveri://join/%2E%2E?game=1', ANDROID, home, true],
  // The game: exactly one decimal integer.
  ['kaloveri://join/K7PM2QXA', ANDROID, home, true],
  ['kaloveri://join/K7PM2QXA?game=', ANDROID, home, true],
  ['kaloveri://join/K7PM2QXA?game=abc', ANDROID, home, true],
  ['kaloveri://join/K7PM2QXA?game=-1', ANDROID, home, true],
  ['kaloveri://join/K7PM2QXA?game=1.5', ANDROID, home, true],
  ['kaloveri://join/K7PM2QXA?game=0x10', ANDROID, home, true],
  ['kaloveri://join/K7PM2QXA?game=99999999999999999999', ANDROID, home, true],
  ['kaloveri://join/K7PM2QXA?game=1&game=2', ANDROID, home, true],
  // Wrong scheme, host or path.
  ['http://play.kaloveri.example/join/K7PM2QXA?game=2', ANDROID, home, true],
  ['https://evil.example/join/K7PM2QXA?game=2', ANDROID, home, true],
  ['https://play.kaloveri.example.evil.example/join/K7PM2QXA?game=2', ANDROID, home, true],
  ['https://evil@play.kaloveri.example/join/K7PM2QXA?game=2', ANDROID, home, true],
  ['https://play.kaloveri.example/join/K7PM2QXA?game=2', NO_HOST, home, true],
  ['https://play.kaloveri.example/games/2', WEB, home, true],
  ['https://play.kaloveri.example/join/A/B?game=2', ANDROID, home, true],
  ['kaloveri://home', ANDROID, home, true],
  ['otherapp://join/K7PM2QXA?game=2', ANDROID, home, true],
  ['javascript:alert(1)', WEB, home, true],
  ['', WEB, home, true],
  ['http://127.0.0.1:9090/join/K7PM2QXA?game=1', WEB, home, true],
  // The web app's own paths.
  ['http://127.0.0.1:8080/', WEB, home, false],
  ['http://127.0.0.1:8080', WEB, home, false],
  ['http://127.0.0.1:8080/home', WEB, home, false],
  ['http://127.0.0.1:8080/about', WEB, { kind: 'info', route: 'AboutUs' }, false],
  ['http://127.0.0.1:8080/contact/', WEB, { kind: 'info', route: 'ContactUs' }, false],
  ['http://127.0.0.1:8080/terms?x=1', WEB, { kind: 'info', route: 'Terms' }, false],
  ['http://127.0.0.1:8080/games/4', WEB, { kind: 'game', gameId: 4n, screen: 'Questions' }, false],
  ['http://127.0.0.1:8080/games/2/categories', WEB, { kind: 'game', gameId: 2n, screen: 'Categories' }, false],
  ['http://127.0.0.1:8080/games/abc', WEB, home, true],
  ['http://127.0.0.1:8080/games/', WEB, home, true],
  ['http://127.0.0.1:8080/games/1/questions', WEB, home, true],
  ['http://127.0.0.1:8080/admin', WEB, home, true],
  [`http://127.0.0.1:8080/join/${'A'.repeat(3000)}?game=1`, WEB, home, true],
];

describe('parseAppLink', () => {
  // Puts a title in front of each row, cut to 80 characters so that the link with 3000 letters
  // does not flood the test report. The full link stays in the row as the next argument, and that
  // is what gets parsed.
  const named = cases.map((c) => [c[0].length > 80 ? `${c[0].slice(0, 80)}…` : c[0], ...c] as const);
  it.each(named)('%s', (_name, link, sources, target, isRefused) => {
    const parsed = parseAppLink(link, sources);
    expect(parsed.target).toEqual(target);
    // The presence of a reason is the only mark of a refusal, so it is compared with the flag even
    // when the target already matches.
    expect(parsed.problem !== undefined).toBe(isRefused);
    // A reason never repeats the link (it may carry an invitation).
    if (parsed.problem !== undefined) expect(parsed.problem).not.toMatch(/K7PM2QXA|AB|evil/);
  });
});

describe('invitationIdInLink (the ID under the QR code)', () => {
  // This reader looks for the `/join/` segment wherever it stands, so any host, a leading folder
  // such as `/kv` and a missing game ID are accepted. The ID itself passes the same check as in
  // `parseAppLink`: `A%20B` gives "A B", while `AB%00` holds a control character and gives
  // undefined.
  it.each([
    ['http://127.0.0.1:8080/join/K7PM2QXA?game=1', 'K7PM2QXA'],
    ['https://example.org/kv/join/A%20B?game=1', 'A B'],
    ['https://example.org/join/K7PM2QXA', 'K7PM2QXA'],
    ['https://example.org/games/1', undefined],
    ['https://example.org/join/AB%00?game=1', undefined],
  ])('%s', (link, id) => {
    expect(invitationIdInLink(link)).toBe(id);
  });
});
