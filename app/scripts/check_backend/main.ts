// npm run check-backend -- [--write] [--link-host HOST] [--timeout SECONDS] <base URL>
// Holds a backend against the app's REST contract (server/openapi.yaml) and prints one line per
// check. Exit status: 0 all passed, 1 a check failed, 2 bad arguments.
import { validateLinkHost } from '../../src/core/config/validate';
import { runChecks, type CheckResult } from './checks';
import { BackendClient, parseBaseUrl } from './http';

const USAGE = `Usage: npm run check-backend -- [--write] [--link-host HOST] [--timeout SECONDS] <base URL>

  <base URL>         the app's apiBaseUrl, e.g. https://play.example.com/api/
                     (plain http only for localhost, 127.x.x.x or [::1])
  --write            also share a game, join it twice and send feedback
                     (writes an invitation, a join and a rating to the backend)
  --link-host HOST   the host the app opens https invitation links for (its
                     KALOVERI_LINK_HOST); default the base URL's host
  --timeout SECONDS  limit for each request (default 10)

Read-only by default. Signs in as a guest with a throwaway device ID; never prints a token.`;

/**
 * The cap for a whole run, logins and writes included. When lowering it, leave room for the five
 * requests before the catalogue and the five that `runChecks` holds back for writes.
 */
export const MAX_REQUESTS = 40;

type Args = { base: URL; write: boolean; timeoutMs: number; linkHost: string };

/**
 * Returns the arguments, or a text for the user. The empty text stands for `--help`: `main` then
 * prints the usage without an error line above it.
 */
function parseArgs(argv: readonly string[]): Args | string {
  let write = false;
  let timeoutMs = 10_000;
  let base: string | undefined;
  let linkHost: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    if (arg === '--write') write = true;
    else if (arg === '--link-host' || arg.startsWith('--link-host=')) {
      // The separate form takes the next argument and moves `i` past it, so the value is not read
      // again as a base URL. At the end of the line it is undefined, which goes to the validator
      // as an empty host.
      const value = arg === '--link-host' ? argv[++i] : arg.slice('--link-host='.length);
      try {
        linkHost = validateLinkHost(value ?? '');
      } catch (error) {
        return `--link-host: ${error instanceof Error ? error.message : String(error)}`;
      }
    } else if (arg === '--timeout' || arg.startsWith('--timeout=')) {
      const value = arg === '--timeout' ? argv[++i] : arg.slice('--timeout='.length);
      const seconds = Number(value);
      // The pattern is stricter than `Number`, which would also take `1e2`, `0x10` or an empty
      // text. `2.5` passes and becomes 2500 ms.
      if (value === undefined || !/^\d+(\.\d+)?$/.test(value) || seconds <= 0 || seconds > 600) {
        return '--timeout takes a number of seconds from 0.1 to 600';
      }
      timeoutMs = Math.round(seconds * 1000);
    } else if (arg === '--help' || arg === '-h') return '';
    else if (arg.startsWith('-')) return `unknown option ${arg}`;
    else if (base !== undefined) return 'give one base URL';
    else base = arg;
  }
  if (base === undefined) return 'give the base URL';
  const url = parseBaseUrl(base);
  if (typeof url === 'string') return url;
  // The default is the host name without its port: a base at `localhost:8080` gives `localhost`.
  return { base: url, write, timeoutMs, linkHost: linkHost ?? url.hostname.toLowerCase() };
}

const LABEL: Record<CheckResult['outcome'], string> = { pass: 'PASS', fail: 'FAIL', warn: 'WARN', skip: 'SKIP' };

export async function main(argv: readonly string[], out: (line: string) => void): Promise<number> {
  const args = parseArgs(argv);
  if (typeof args === 'string') {
    out(args === '' ? USAGE : `check-backend: ${args}\n\n${USAGE}`);
    return 2;
  }
  // Filled while the checks run. `redact` reads the list anew for each line, so a token counts
  // from the moment it is issued. Splitting and joining replaces every occurrence literally, with
  // no pattern characters to escape.
  const secrets: string[] = [];
  const redact = (line: string) => secrets.reduce((text, secret) => text.split(secret).join('[token]'), line);
  const counts: Record<CheckResult['outcome'], number> = { pass: 0, fail: 0, warn: 0, skip: 0 };
  // One client for the whole run, since the request count lives in it.
  const client = new BackendClient(args.base, args.timeoutMs, MAX_REQUESTS);

  out(
    `Checking ${args.base.href} (${args.write ? `with writes, invitation links at ${args.linkHost}` : 'read-only'}, ` +
      `${args.timeoutMs / 1000} s per request)`,
  );
  const links = { linkHosts: [args.linkHost] as const, ownOrigin: args.base.origin };
  await runChecks(client, { write: args.write, links, secret: (token) => secrets.push(token) }, (result) => {
    counts[result.outcome]++;
    const where = result.at !== undefined ? ` at ${result.at}` : '';
    // A decoder's message quotes the offending number, which a backend can make arbitrarily long.
    const detail =
      result.detail === undefined
        ? ''
        : `: ${result.detail.length > 300 ? `${result.detail.slice(0, 297)}...` : result.detail}`;
    out(redact(`${LABEL[result.outcome]} ${result.check}${where}${detail}`));
  });
  // The request count includes those that failed or timed out, because the client counts a request
  // before sending it.
  out(
    `check-backend: ${counts.pass} passed, ${counts.fail} failed, ${counts.warn} warnings, ${counts.skip} skipped; ` +
      `${client.requestsSent} requests`,
  );
  // Warnings and skips leave the status at 0, so a run that skipped the joins can still succeed.
  return counts.fail > 0 ? 1 : 0;
}

// An error that escapes `main` also ends with status 1, but goes to standard error and has no
// summary line.
main(process.argv.slice(2), (line) => console.log(line)).then(
  // Exit at once: a backend that hangs must not keep its sockets, and us, waiting.
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`check-backend: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
