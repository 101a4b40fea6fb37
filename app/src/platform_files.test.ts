// Metro tries each source extension in turn, and for each the `.web` variant before the plain
// file: `x.ts` beside `x.web.tsx` would hand the web build the native `x.ts`.
import { readdirSync } from 'node:fs';
import path from 'node:path';

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name))
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)));
}

it('gives every web variant the extension of the default file beside it', () => {
  const files = new Set(sourceFiles(__dirname));
  const mismatched = [...files]
    .filter((file) => /\.web\.tsx?$/.test(file))
    .flatMap((web) => {
      const base = web.replace(/\.web\.tsx?$/, '');
      const own = web.endsWith('.tsx') ? '.tsx' : '.ts';
      const other = own === '.tsx' ? '.ts' : '.tsx';
      return files.has(base + other) && !files.has(base + own) ? [`${web} beside ${base}${other}`] : [];
    });
  expect(mismatched).toEqual([]);
});
