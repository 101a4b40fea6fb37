// The Hermes bytecode that ships in the Android app, against a blank Expo app's of the same SDK,
// both exported in this run with `expo export --platform android`.
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';

import { buildBlankApp, expoExport } from './blank_app.mjs';

/** Bytes of the Hermes bundle(s) in an Android export. */
export function hermesBytes(outDir) {
  const dir = path.join(outDir, '_expo', 'static', 'js', 'android');
  const files = readdirSync(dir).filter((f) => f.endsWith('.hbc'));
  if (files.length === 0) throw new Error(`no Hermes bundle in ${dir}`);
  return files.reduce((sum, f) => sum + statSync(path.join(dir, f)).size, 0);
}

export function androidBundleRow(benchDir, tmp) {
  const app = hermesBytes(
    expoExport(path.join(benchDir, '..', 'app'), path.join(tmp, 'android-app'), 'android', {
      KALOVERI_API_BASE_URL: 'https://api.kaloveri.example/api/',
    }),
  );
  const blank = hermesBytes(buildBlankApp(benchDir, path.join(tmp, 'android-blank'), 'android'));
  const kib = app / 1024;
  const ratio = app / blank;
  return {
    figure: 'Hermes bundle, Android (KiB)',
    value: { median: kib, min: kib, max: kib, runs: [kib] },
    floor: blank / 1024,
    floorName: 'blank app Hermes bundle',
    ratio,
    target: '≤ 3×',
    pass: ratio <= 3,
  };
}
