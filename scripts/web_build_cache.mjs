// Web builds kept by their inputs: app/.web-builds/<settings key>/<inputs hash>/. The settings are
// those the build reads; a same-origin build has no address or port among them, so one build
// serves every address and port. A build goes into a fresh folder and is renamed into place when
// complete, so a folder a server is serving is never written to again; a start with unchanged
// inputs reuses the folder instead of building.
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWeb } from './build_web.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const CACHE_ROOT = path.join(root, 'app', '.web-builds');
/** The API base of a web build that calls the origin it was served from (as app/src/core/config/validate.ts reads it). */
export const SAME_ORIGIN = 'same-origin';
const USERS = path.join(CACHE_ROOT, 'in-use');
/** Settings folders kept besides those in use; older ones are removed. */
const KEEP_SETTINGS = 4;

// Folders of app/ that are outputs or caches, and files Metro never bundles.
const SKIPPED_DIRS = new Set(['node_modules', 'dist', '.expo', '.web-builds', 'android', 'ios', 'jest']);
const SKIPPED_FILE = /\.test\.tsx?$|^\.DS_Store$/;

/** The environment the build reads (app.config.ts and Expo), with the API base URL given. */
export function buildSettings(apiBaseUrl, env = process.env) {
  const settings = { KALOVERI_API_BASE_URL: apiBaseUrl };
  for (const [name, value] of Object.entries(env)) {
    if (name === 'KALOVERI_API_BASE_URL' || value === undefined || value === '') continue;
    if (
      name.startsWith('KALOVERI_') ||
      name.startsWith('EXPO_PUBLIC_') ||
      name === 'EAS_BUILD_PROFILE' ||
      name === 'NODE_ENV'
    ) {
      settings[name] = value;
    }
  }
  return Object.fromEntries(Object.entries(settings).sort(([a], [b]) => a.localeCompare(b)));
}

function sourceFiles(dir, out = []) {
  for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!SKIPPED_DIRS.has(entry.name)) sourceFiles(file, out);
    } else if (entry.isFile() && !SKIPPED_FILE.test(entry.name)) {
      out.push(file);
    }
  }
  return out;
}

/** Where a build with these settings and the present sources lives. */
export function buildFolder(settings) {
  const settingsJson = JSON.stringify(settings);
  const settingsKey = createHash('sha256').update(settingsJson).digest('hex').slice(0, 12);
  const inputs = createHash('sha256').update(settingsJson);
  const files = [
    path.join(root, 'package-lock.json'),
    path.join(root, 'scripts', 'build_web.mjs'),
    ...sourceFiles(path.join(root, 'app')),
  ];
  for (const file of files) {
    inputs.update(`\0${path.relative(root, file)}\0`);
    inputs.update(readFileSync(file));
  }
  return path.join(CACHE_ROOT, settingsKey, inputs.digest('hex').slice(0, 16));
}

/** Marks a build as served by this process until it exits, so that pruning leaves it alone. */
function holdBuild(dir) {
  mkdirSync(USERS, { recursive: true });
  const marker = path.join(USERS, String(process.pid));
  writeFileSync(marker, dir);
  process.on('exit', () => rmSync(marker, { force: true }));
}

function isAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

/** Folders that live processes serve or are building into. */
function foldersInUse() {
  const used = new Set();
  if (!existsSync(USERS)) return used;
  for (const name of readdirSync(USERS)) {
    const marker = path.join(USERS, name);
    if (isAlive(Number(name))) used.add(readFileSync(marker, 'utf8'));
    else rmSync(marker, { force: true });
  }
  return used;
}

/** Removes builds nobody serves: older builds of the same settings, and the least recent settings. */
function prune(keep) {
  const used = foldersInUse();
  used.add(keep);
  const settingsDirs = readdirSync(CACHE_ROOT, { withFileTypes: true })
    .filter((e) => e.isDirectory() && e.name !== 'in-use')
    .map((e) => path.join(CACHE_ROOT, e.name))
    .sort((a, b) => statSync(b).mtimeMs - statSync(a).mtimeMs);
  settingsDirs.forEach((settingsDir, rank) => {
    const latest = rank < KEEP_SETTINGS ? newest(settingsDir) : undefined;
    for (const entry of readdirSync(settingsDir)) {
      const dir = path.join(settingsDir, entry);
      const building = /^\.tmp-(\d+)-/.exec(entry);
      if (building ? isAlive(Number(building[1])) : used.has(dir) || dir === latest) continue;
      rmSync(dir, { recursive: true, force: true });
    }
    if (readdirSync(settingsDir).length === 0) rmSync(settingsDir, { recursive: true, force: true });
  });
}

function newest(settingsDir) {
  const builds = readdirSync(settingsDir)
    .filter((e) => !e.startsWith('.'))
    .map((e) => path.join(settingsDir, e));
  return builds.sort((a, b) => statSync(b).mtimeMs - statSync(a).mtimeMs)[0];
}

const COMPLETE = '.complete';
/** How long the last build took, for the next one's progress estimate. */
const LAST_BUILD = path.join(CACHE_ROOT, 'last-build-ms');

function lastBuildMs() {
  try {
    const ms = Number(readFileSync(LAST_BUILD, 'utf8'));
    return Number.isFinite(ms) && ms > 0 ? ms : undefined;
  } catch {
    return undefined;
  }
}

/** A line per build step, and every few seconds while Metro bundles, instead of a minute of silence. */
export function printBuildProgress() {
  const started = Date.now();
  return (percent, step) => {
    const seconds = Math.round((Date.now() - started) / 1000);
    console.log(`Building the web app: ${String(percent).padStart(3)} %  ${step} (${seconds} s)`);
  };
}

/**
 * A finished web build for these settings and the present sources: the cached one when the inputs
 * are unchanged, otherwise a new one, whose steps go to `onProgress(percent, step)`. Resolves with
 * its folder and whether it was built now.
 */
export async function webBuild(
  settings,
  { quiet = true, onBuild = () => undefined, onProgress = () => undefined } = {},
) {
  const dir = buildFolder(settings);
  const settingsDir = path.dirname(dir);
  let built = false;
  if (!existsSync(path.join(dir, COMPLETE))) {
    onBuild();
    mkdirSync(settingsDir, { recursive: true });
    const tmp = path.join(settingsDir, `.tmp-${process.pid}-${Date.now().toString(36)}`);
    try {
      const started = Date.now();
      await buildWeb({
        apiBaseUrl: settings.KALOVERI_API_BASE_URL,
        outDir: tmp,
        quiet,
        onProgress,
        expectedMs: lastBuildMs(),
      });
      writeFileSync(LAST_BUILD, String(Date.now() - started));
      writeFileSync(path.join(tmp, COMPLETE), `${new Date().toISOString()}\n`);
      try {
        renameSync(tmp, dir);
      } catch (error) {
        // Another start finished the same build first: use that one.
        if (!existsSync(path.join(dir, COMPLETE))) throw error;
      }
      built = true;
    } finally {
      rmSync(tmp, { recursive: true, force: true });
    }
  }
  const now = new Date();
  utimesSync(dir, now, now);
  utimesSync(settingsDir, now, now);
  holdBuild(dir);
  prune(dir);
  return { dir, built };
}
