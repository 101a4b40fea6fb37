// Runs before a command that needs the installed packages (`node --import` or on its own): without
// them, one line that says what to do, instead of a module-not-found trace or an offer to fetch a
// package of the same name with npx.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// npm ci and npm install write this last, once node_modules is complete.
if (!existsSync(path.join(root, 'node_modules', '.package-lock.json'))) {
  const event = process.env.npm_lifecycle_event;
  const command = event === 'start' || event === 'test' ? `npm ${event}` : event ? `npm run ${event}` : 'kaloveri';
  console.error(`${command}: the project's packages are not installed; run npm ci first`);
  process.exit(1);
}
