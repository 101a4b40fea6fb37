// The floor of the web and bundle figures: a blank Expo app of the same SDK (one Text), generated
// into a temporary folder inside the workspace so that it resolves the same node_modules.
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const FILES = {
  'package.json': JSON.stringify({ name: 'kaloveri-blank-floor', private: true, version: '1.0.0', main: 'index.js' }),
  'app.json': JSON.stringify({ expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } } }),
  'index.js': [
    "import { registerRootComponent } from 'expo';",
    "import { Text } from 'react-native';",
    'function App() { return <Text>Blank</Text>; }',
    'registerRootComponent(App);',
  ].join('\n'),
  'metro.config.js': [
    "const path = require('path');",
    "const { getDefaultConfig } = require('expo/metro-config');",
    'const config = getDefaultConfig(__dirname);',
    "const root = path.resolve(__dirname, '../../..');",
    'config.watchFolders = [root];',
    "config.resolver.nodeModulesPaths = [path.join(root, 'node_modules')];",
    'module.exports = config;',
  ].join('\n'),
};

/** `expo export` of the blank app for one platform ('web' or 'android') into outDir. */
export function buildBlankApp(benchDir, outDir, platform = 'web') {
  const dir = path.join(benchDir, '.tmp', `blank-${platform}`);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  for (const [name, text] of Object.entries(FILES)) writeFileSync(path.join(dir, name), text);
  return expoExport(dir, outDir, platform);
}

/** Runs `expo export` in an app folder; the Android export is Hermes bytecode, as a release ships it. */
export function expoExport(dir, outDir, platform, env = {}) {
  const r = spawnSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', outDir], {
    cwd: dir,
    env: { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1', ...env },
    encoding: 'utf8',
    timeout: 600_000,
  });
  if (r.status !== 0) throw new Error(`${platform} export of ${dir} failed:\n${r.stdout}\n${r.stderr}`);
  return outDir;
}
