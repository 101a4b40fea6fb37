import { useSyncExternalStore } from 'react';

/**
 * The browser never fetches a font face again once its request has failed (offline for a
 * moment): its text and icons would show boxes for the page's life. Each family that failed is
 * loaded again, from the same address, when the network is back and at every screen change, and
 * so is each face added by script that failed (the text font's second face), even while its
 * family's other face has loaded.
 */
const unquoted = (family: string) => family.replace(/^["']|["']$/g, '');

const retrying = new Set<string>();
/** The faces added by script, with what each was made from. */
const scriptFaces = new Map<FontFace, { family: string; src: string; descriptors: FontFaceDescriptors }>();
const retryingFaces = new Set<FontFace>();
/** Faces loaded by hand are added to the set already loaded: no event of the set tells. */
const mended = new Set<() => void>();

function sourceOf(family: string): string | undefined {
  for (const sheet of Array.from(document.styleSheets)) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue; // a sheet of another origin
    }
    for (const rule of Array.from(rules)) {
      if (rule instanceof CSSFontFaceRule && unquoted(rule.style.getPropertyValue('font-family')) === family) {
        const src = rule.style.getPropertyValue('src');
        if (src !== '') return src;
      }
    }
  }
  return undefined;
}

/**
 * The failed families as of the font set's last event. Every button and star asks at each render,
 * twice: walking the whole set each time showed in the deck's first frame. The set tells of every
 * face that stops loading; faces mended by hand, which it does not tell of, forget it too.
 */
let knownFailed: Set<string> | null = null;
let watching = false;
const forgetFailed = () => {
  knownFailed = null;
};

/** A face loaded by hand is in the set: what was known is forgotten and what it draws redraws. */
function tellMended(): void {
  forgetFailed();
  mended.forEach((changed) => changed());
}

function currentFailed(): Set<string> {
  if (!watching) {
    // Added before any component's listener, so that it runs first on each event.
    watching = true;
    document.fonts.addEventListener('loadingdone', forgetFailed);
    document.fonts.addEventListener('loadingerror', forgetFailed);
  }
  return (knownFailed ??= failedFamilies());
}

function failedFamilies(): Set<string> {
  const failed = new Set<string>();
  const loaded = new Set<string>();
  document.fonts.forEach((face) => {
    const family = unquoted(face.family);
    if (face.status === 'error') failed.add(family);
    if (face.status === 'loaded') loaded.add(family);
  });
  for (const family of loaded) failed.delete(family);
  return failed;
}

/** Adds a face made by script (no stylesheet rule names its source) that heals as the others do. */
export function addHealableFace(family: string, src: string, descriptors: FontFaceDescriptors): void {
  const face = new FontFace(family, src, descriptors);
  scriptFaces.set(face, { family, src, descriptors });
  document.fonts.add(face);
}

function healScriptFaces(): void {
  for (const [failed, made] of scriptFaces) {
    if (failed.status !== 'error' || retryingFaces.has(failed)) continue;
    retryingFaces.add(failed);
    const face = new FontFace(made.family, made.src, made.descriptors);
    face
      .load()
      .then(
        () => {
          scriptFaces.delete(failed);
          document.fonts.delete(failed);
          scriptFaces.set(face, made);
          document.fonts.add(face);
          tellMended();
        },
        () => undefined,
      )
      .finally(() => retryingFaces.delete(failed));
  }
}

export function healFonts(): void {
  if (typeof document === 'undefined' || document.fonts === undefined) return;
  healScriptFaces();
  for (const family of failedFamilies()) {
    const src = sourceOf(family);
    if (src === undefined || retrying.has(family)) continue;
    retrying.add(family);
    const face = new FontFace(family, src);
    face
      .load()
      .then(
        () => {
          // The new face is the family's from now on; what is drawn with it redraws.
          document.fonts.add(face);
          tellMended();
        },
        () => undefined, // still offline: the next screen or the next 'online' tries again
      )
      .finally(() => retrying.delete(family));
  }
}

export function installFontHealing(): void {
  if (typeof window === 'undefined') return;
  window.addEventListener('online', healFonts);
}

function subscribe(changed: () => void): () => void {
  if (typeof document === 'undefined' || document.fonts === undefined) return () => undefined;
  const fonts = document.fonts;
  fonts.addEventListener('loadingdone', changed);
  fonts.addEventListener('loadingerror', changed);
  mended.add(changed);
  return () => {
    mended.delete(changed);
    fonts.removeEventListener('loadingdone', changed);
    fonts.removeEventListener('loadingerror', changed);
  };
}

/** Whether this family's load has failed and not been mended yet. */
export function useFontFailed(family: string): boolean {
  return useSyncExternalStore(
    subscribe,
    () => typeof document !== 'undefined' && document.fonts !== undefined && currentFailed().has(family),
    () => false,
  );
}
