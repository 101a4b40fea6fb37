import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** True when the module with this URL is the script node was started with (not imported). */
export function isMainModule(moduleUrl: string): boolean {
  const script = process.argv[1];
  return script !== undefined && path.resolve(script) === fileURLToPath(moduleUrl);
}
