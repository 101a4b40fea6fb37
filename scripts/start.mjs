// One command for the whole product: checks the settings, builds the web app (by default one that
// calls the API of whichever address it is opened at; or reuses the build of the same inputs),
// then runs the reference backend (SQLite by default, demo content on first start) serving it, and
// says at which addresses, with a QR code for phones on the same network.
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import QRCode from 'qrcode';
import { tsImport } from 'tsx/esm/api';

import { SAME_ORIGIN, buildSettings, printBuildProgress, webBuild } from './web_build_cache.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { SettingsError, loadSettings } = await tsImport(
  path.join(root, 'server', 'src', 'settings.ts'),
  import.meta.url,
);
const { startupProblems } = await tsImport(path.join(root, 'server', 'src', 'preflight.ts'), import.meta.url);
const { isLocalDevelopmentHost, validateApiBaseUrl, validateLinkHost, validateSupportEmail } = await tsImport(
  path.join(root, 'app', 'src', 'core', 'config', 'validate.ts'),
  import.meta.url,
);
const { hostForUrl, isLoopback, lanAddresses, servedLanAddresses } = await tsImport(
  path.join(root, 'server', 'src', 'http', 'link_origin.ts'),
  import.meta.url,
);

function refuse(problems) {
  for (const problem of problems) console.error(`npm start: ${problem}`);
  process.exit(1);
}

const WILDCARDS = new Set(['0.0.0.0', '::']);

/**
 * Every URL the server answers at: `local` ones for this computer, `network` ones for other
 * devices (a wildcard listen answers at each LAN address; '0.0.0.0' at the IPv4 ones only).
 */
function servedUrls(host, port) {
  const at = (h) => `http://${hostForUrl(h)}:${port}`;
  if (WILDCARDS.has(host)) {
    return { local: [at('127.0.0.1'), at('localhost')], network: servedLanAddresses(host).map(at) };
  }
  if (host === 'localhost') return { local: [at('localhost'), at('127.0.0.1')], network: [] };
  if (isLoopback(host)) return { local: [at(host), ...(host === '127.0.0.1' ? [at('localhost')] : [])], network: [] };
  return { local: [], network: [at(host)] };
}

/** The address this script checks the server at; a wildcard listen is reached on loopback. */
function probeHost(host) {
  return WILDCARDS.has(host) ? '127.0.0.1' : host;
}

/** The web build's API base: same-origin unless KALOVERI_API_BASE_URL names one; refuses a bad one. */
function apiBaseSetting(releaseBuild) {
  const given = process.env.KALOVERI_API_BASE_URL;
  if (!given) return SAME_ORIGIN;
  try {
    return validateApiBaseUrl(given, { releaseBuild });
  } catch (error) {
    refuse([`KALOVERI_API_BASE_URL "${given}" is not usable: ${error.message.replace(/^Invalid apiBaseUrl: /, '')}`]);
  }
}

/** Where to go, once the server listens: every URL, and a QR code of the first network URL. */
async function printWhereToGo(urls, apiBaseUrl) {
  const first = urls.local[0] ?? urls.network[0];
  const lines = [`Kalo Veri: open ${first} in a browser (Ctrl-C stops it)`];
  for (const url of urls.local) lines.push(`  on this computer:      ${url}`);
  for (const url of urls.network) lines.push(`  on the same network:   ${url}`);
  if (urls.network.length > 0 && apiBaseUrl !== SAME_ORIGIN && isLocalDevelopmentHost(new URL(apiBaseUrl).hostname)) {
    lines.push(`  Note: this web build calls ${apiBaseUrl}, which other devices cannot reach;`);
    lines.push('  leave KALOVERI_API_BASE_URL unset to have it call the address it is opened at.');
  }
  if (urls.network.length > 0) {
    lines.push(`Friends on the same Wi-Fi: scan this with a phone's camera to open ${urls.network[0]}`);
    lines.push(await QRCode.toString(urls.network[0], { type: 'terminal', small: true }));
  } else if (lanAddresses().length > 0) {
    lines.push('  Friends on the same Wi-Fi: start with HOST=0.0.0.0 npm start');
  }
  // One write, so that nothing the server logs meanwhile lands inside the QR code.
  console.log(lines.join('\n'));
}

const env = { ...process.env, HOST: process.env.HOST || '127.0.0.1', PORT: process.env.PORT || '8080' };
let settings;
try {
  settings = loadSettings(env);
} catch (error) {
  if (error instanceof SettingsError) refuse(error.problems);
  throw error;
}

const releaseBuild = process.env.EAS_BUILD_PROFILE === 'production' || process.env.KALOVERI_RELEASE === '1';
const apiBaseUrl = apiBaseSetting(releaseBuild);
for (const [name, validate] of [
  ['KALOVERI_SUPPORT_EMAIL', validateSupportEmail],
  ['KALOVERI_LINK_HOST', validateLinkHost],
]) {
  if (!process.env[name]) continue;
  try {
    validate(process.env[name]);
  } catch (error) {
    refuse([`${name}: ${error.message}`]);
  }
}

const problems = await startupProblems(settings);
if (problems.length > 0) refuse(problems);

// A WEB_DIST of one's own is served as it is.
let dir = settings.webDist;
if (dir === null) {
  let build;
  try {
    build = await webBuild(buildSettings(apiBaseUrl), {
      onBuild: () =>
        console.log(
          `Building the web app for ${apiBaseUrl === SAME_ORIGIN ? 'any address (same-origin API)' : apiBaseUrl} ...`,
        ),
      onProgress: printBuildProgress(),
    });
  } catch (error) {
    refuse([`the web build failed (${error.message}); Expo's output is above`]);
  }
  dir = build.dir;
  if (!build.built) console.log(`Web app for ${apiBaseUrl}: sources unchanged, using the last build.`);
}

const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'server.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...env, WEB_DIST: dir },
});

// Say where to go only once the server listens (it may still fail, for example on a port taken
// during the build, and then says so itself).
let listening = false;
const poll = setInterval(() => {
  const socket = net.connect({ host: probeHost(settings.host), port: settings.port });
  socket.once('connect', () => {
    socket.destroy();
    if (listening) return;
    listening = true;
    clearInterval(poll);
    void printWhereToGo(servedUrls(settings.host, settings.port), apiBaseUrl);
  });
  socket.once('error', () => socket.destroy());
}, 100);

// The server closes itself and its database on these signals; pass them on and exit with it.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => {
  clearInterval(poll);
  process.exit(code ?? (signal ? 0 : 1));
});
