import { setFlagsFromString } from 'node:v8';

import { decodeJsonLossless, hasSourceTextAccess, type JsonValue, type NativeParse, sourceTextDecoder } from './json';

const nativeParse = JSON.parse as NativeParse;
// The engines this project runs on ship source text access; older ones had it behind this flag.
const FLAG = 'harmony-json-parse-with-source';

/**
 * Runs `body` with the engine's JSON.parse handing its reviver each value's source text, as in
 * current Chromium, then puts the engine back as it was (other test files share the process).
 */
export function withSourceTextAccess(body: () => void): void {
  const flagged = !hasSourceTextAccess(nativeParse);
  if (flagged) setFlagsFromString(`--${FLAG}`);
  try {
    if (!hasSourceTextAccess(nativeParse)) throw new Error("this Node's JSON.parse has no source text access");
    body();
  } finally {
    if (flagged) setFlagsFromString(`--no-${FLAG}`);
  }
}

const withSource = sourceTextDecoder(nativeParse);

/** Both ways the app decodes JSON, each as a test table row: [name, decode]. */
export const decodingPaths: [string, (text: string) => JsonValue][] = [
  ['lossless parser', decodeJsonLossless],
  [
    "engine's parser with source text",
    (text) => {
      let value: JsonValue | undefined;
      withSourceTextAccess(() => {
        value = withSource(text);
      });
      return value as JsonValue;
    },
  ],
];
