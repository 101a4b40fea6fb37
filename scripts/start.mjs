// One command for the whole product: checks the settings, builds the web app for this machine's
// backend address (or reuses the build of the same inputs), then runs the reference backend
// (SQLite by default, demo content on first start) serving it.
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { tsImport } from 'tsx/esm/api';

import { buildSettings, webBuild } from './web_build_cache.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { SettingsError, loadSettings } = await tsImport(
  path.join(root, 'server', 'src', 'settings.ts'),
  import.meta.url,
);
const { startupProblems } = await tsImport(path.join(root, 'server', 'src', 'preflight.ts'), import.meta.url);
const { validateApiBaseUrl, validateLinkHost, validateSupportEmail } = await tsImport(
  path.join(root, 'app', 'src', 'core', 'config', 'validate.ts'),
  import.meta.url,
);

function refuse(problems) {
  for (const problem of problems) console.error(`npm start: ${problem}`);
  process.exit(1);
}

const env = { ...process.env, HOST: process.env.HOST || '127.0.0.1', PORT: process.env.PORT || '8080' };
let settings;
try {
  settings = loadSettings(env);
} catch (error) {
  if (error instanceof SettingsError) refuse(error.problems);
  throw error;
}

// The address the browser reaches the server at; a wildcard listen is reached on loopback.
const browserHost = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
const origin = `http://${net.isIPv6(browserHost) ? `[${browserHost}]` : browserHost}:${settings.port}`;
const given = process.env.KALOVERI_API_BASE_URL;
const apiBaseUrl = given || `${origin}/api/`;
const releaseBuild = process.env.EAS_BUILD_PROFILE === 'production' || process.env.KALOVERI_RELEASE === '1';
try {
  validateApiBaseUrl(apiBaseUrl, { releaseBuild });
} catch (error) {
  const why = error.message.replace(/^Invalid apiBaseUrl: /, '');
  refuse([
    given
      ? `KALOVERI_API_BASE_URL "${given}" is not usable: ${why}`
      : `HOST "${settings.host}" gives the API address "${apiBaseUrl}", which is not usable: ${why}`,
  ]);
}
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
    build = webBuild(buildSettings(apiBaseUrl), {
      onBuild: () => console.log(`Building the web app for ${apiBaseUrl} ...`),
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
  const socket = net.connect({ host: browserHost, port: settings.port });
  socket.once('connect', () => {
    socket.destroy();
    if (listening) return;
    listening = true;
    clearInterval(poll);
    console.log(`Kalo Veri: open ${origin} in a browser (Ctrl-C stops it)`);
  });
  socket.once('error', () => socket.destroy());
}, 100);

// The server closes itself and its database on these signals; pass them on and exit with it.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => {
  clearInterval(poll);
  process.exit(code ?? (signal ? 0 : 1));
});
