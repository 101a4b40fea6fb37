// The subset icon fonts and their glyph maps are generated files: they must match what the
// generator makes from the installed icon package today.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { COMMUNITY_GLYPHS } from './icon_glyphs';

test('the committed icon fonts are what the generator writes', () => {
  const script = path.join(__dirname, '..', '..', 'scripts', 'make_fonts.mjs');
  expect(() => execFileSync(process.execPath, [script, '--check'], { encoding: 'utf8', stdio: 'pipe' })).not.toThrow();
});

test('the glyphs the UI kit draws by name are in the subset', () => {
  // Appbar.BackAction and the home top bar's Appbar.Action name their glyphs as plain strings.
  for (const name of ['arrow-left', 'menu']) expect(Object.keys(COMMUNITY_GLYPHS)).toContain(name);
});
