// Draws the demo cover art as small SVG files under src/content/media/.
// Run with `npx tsx src/content/make_media.ts` after changing a design; the files are
// kept in the repository so the server never generates anything at run time.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { isMainModule } from '../main_module.ts';
import { MEDIA_DIR } from './media.ts';

/**
 * One picture to draw. `file` does three jobs: it is the output path under the target folder, the
 * seed for the confetti, and, through a `games/` prefix, what decides whether the picture may
 * stretch. Renaming an entry therefore also moves its circles.
 */
interface Art {
  file: string;
  /**
   * Gradient stops, running from the top left corner to the bottom right. They go into the markup
   * unescaped, so they must be valid SVG colours.
   */
  colors: [string, string];
  /**
   * Raw SVG markup in the coordinates of a 512 x 512 canvas; `renderArt` shifts it sideways for
   * wide pictures.
   */
  emblem: string;
  /**
   * Left out means 512 units wide, true means 1024; the height is 512 either way.
   */
  wide?: boolean;
}

/**
 * Must stay above `emblems`: those template strings read it while the module loads, and a `const`
 * can't be read before its declaration has run.
 */
const W = '#ffffff';

// Emblems are drawn on a 512 x 512 canvas centred on (256, 256).
const emblems = {
  choice: `
    <rect x="86" y="170" width="150" height="172" rx="28" fill="${W}" opacity="0.95"/>
    <rect x="276" y="170" width="150" height="172" rx="28" fill="${W}" opacity="0.7"/>
    <circle cx="256" cy="256" r="44" fill="#ffd54f" stroke="${W}" stroke-width="10"/>
    <path d="M240 238 l16 36 l16 -36" fill="none" stroke="#6a1b9a" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>`,
  question: `
    <path d="M186 196 a70 70 0 1 1 104 62 c-22 13 -34 26 -34 52 v12" fill="none" stroke="${W}" stroke-width="44" stroke-linecap="round"/>
    <circle cx="256" cy="384" r="27" fill="${W}"/>`,
  hand: `
    <rect x="168" y="150" width="40" height="150" rx="20" fill="${W}"/>
    <rect x="214" y="118" width="40" height="180" rx="20" fill="${W}"/>
    <rect x="260" y="126" width="40" height="172" rx="20" fill="${W}"/>
    <rect x="306" y="156" width="38" height="146" rx="19" fill="${W}"/>
    <rect x="120" y="262" width="40" height="110" rx="20" transform="rotate(-40 140 317)" fill="${W}"/>
    <rect x="166" y="250" width="178" height="150" rx="60" fill="${W}"/>`,
  clapper: `
    <rect x="126" y="226" width="260" height="170" rx="16" fill="${W}"/>
    <g transform="rotate(-14 126 214)">
      <rect x="126" y="176" width="260" height="44" rx="8" fill="#263238"/>
      <path d="M150 176 l30 44 h34 l-30 -44z M222 176 l30 44 h34 l-30 -44z M294 176 l30 44 h34 l-30 -44z" fill="${W}"/>
    </g>
    <rect x="150" y="262" width="212" height="12" rx="6" fill="#263238" opacity="0.35"/>
    <rect x="150" y="296" width="150" height="12" rx="6" fill="#263238" opacity="0.35"/>`,
  bottle: `
    <circle cx="256" cy="256" r="150" fill="none" stroke="${W}" stroke-width="10" stroke-dasharray="18 20" opacity="0.7"/>
    <g transform="rotate(35 256 256)">
      <rect x="226" y="150" width="60" height="190" rx="26" fill="${W}"/>
      <rect x="242" y="102" width="28" height="62" rx="10" fill="${W}"/>
      <rect x="236" y="96" width="40" height="14" rx="6" fill="#ffd54f"/>
    </g>`,
  bubble: `
    <path d="M126 150 h260 a30 30 0 0 1 30 30 v130 a30 30 0 0 1 -30 30 h-150 l-60 52 v-52 h-50 a30 30 0 0 1 -30 -30 v-130 a30 30 0 0 1 30 -30z" fill="${W}"/>
    <rect x="160" y="196" width="90" height="40" rx="8" fill="#ff7043"/>
    <rect x="262" y="196" width="90" height="40" rx="8" fill="#29b6f6"/>
    <rect x="160" y="256" width="192" height="16" rx="8" fill="#90a4ae"/>`,
  crown: `
    <path d="M136 340 l-16 -160 l80 70 l56 -104 l56 104 l80 -70 l-16 160z" fill="${W}"/>
    <rect x="136" y="352" width="240" height="30" rx="12" fill="${W}"/>
    <circle cx="256" cy="290" r="20" fill="#ef5350"/>
    <circle cx="190" cy="300" r="13" fill="#42a5f5"/>
    <circle cx="322" cy="300" r="13" fill="#66bb6a"/>`,
  leaf: `
    <path d="M140 372 c0 -150 90 -230 240 -232 c2 150 -80 236 -240 232z" fill="${W}"/>
    <path d="M150 362 c60 -70 120 -120 200 -190" fill="none" stroke="#43a047" stroke-width="12" stroke-linecap="round"/>`,
  globe: `
    <circle cx="256" cy="256" r="132" fill="none" stroke="${W}" stroke-width="16"/>
    <ellipse cx="256" cy="256" rx="58" ry="132" fill="none" stroke="${W}" stroke-width="12"/>
    <path d="M124 256 h264 M146 190 h220 M146 322 h220" stroke="${W}" stroke-width="12"/>`,
  column: `
    <path d="M136 176 l120 -60 l120 60z" fill="${W}"/>
    <rect x="150" y="184" width="212" height="18" fill="${W}"/>
    <rect x="166" y="214" width="30" height="140" fill="${W}"/>
    <rect x="241" y="214" width="30" height="140" fill="${W}"/>
    <rect x="316" y="214" width="30" height="140" fill="${W}"/>
    <rect x="136" y="362" width="240" height="24" rx="4" fill="${W}"/>`,
  planet: `
    <circle cx="256" cy="256" r="86" fill="${W}"/>
    <ellipse cx="256" cy="256" rx="170" ry="42" fill="none" stroke="#ffd54f" stroke-width="14" transform="rotate(-18 256 256)"/>
    <circle cx="226" cy="232" r="16" fill="#b39ddb"/>
    <circle cx="286" cy="286" r="10" fill="#b39ddb"/>`,
  sparkle: `
    <path d="M256 110 l34 112 l112 34 l-112 34 l-34 112 l-34 -112 l-112 -34 l112 -34z" fill="${W}"/>
    <path d="M372 130 l10 32 l32 10 l-32 10 l-10 32 l-10 -32 l-32 -10 l32 -10z" fill="#fff59d"/>
    <path d="M140 330 l8 24 l24 8 l-24 8 l-8 24 l-8 -24 l-24 -8 l24 -8z" fill="#fff59d"/>`,
  mask: `
    <path d="M110 220 c40 -40 110 -40 146 -6 c36 -34 106 -34 146 6 c-6 80 -50 120 -100 120 c-24 0 -36 -20 -46 -40 c-10 20 -22 40 -46 40 c-50 0 -94 -40 -100 -120z" fill="${W}"/>
    <ellipse cx="196" cy="252" rx="30" ry="20" fill="#37474f"/>
    <ellipse cx="316" cy="252" rx="30" ry="20" fill="#37474f"/>`,
  theatre: `
    <circle cx="206" cy="236" r="96" fill="${W}"/>
    <circle cx="318" cy="290" r="90" fill="${W}" opacity="0.8"/>
    <path d="M160 230 q16 -14 32 0 M222 230 q16 -14 32 0" fill="none" stroke="#5d4037" stroke-width="10" stroke-linecap="round"/>
    <path d="M166 270 q40 40 80 0" fill="none" stroke="#5d4037" stroke-width="10" stroke-linecap="round"/>
    <path d="M290 330 q30 -26 60 0" fill="none" stroke="#5d4037" stroke-width="9" stroke-linecap="round"/>`,
  friends: `
    <circle cx="200" cy="196" r="52" fill="${W}"/>
    <path d="M108 380 c0 -80 40 -120 92 -120 c52 0 92 40 92 120z" fill="${W}"/>
    <circle cx="320" cy="210" r="46" fill="${W}" opacity="0.8"/>
    <path d="M240 380 c0 -70 36 -108 80 -108 c44 0 80 38 80 108z" fill="${W}" opacity="0.8"/>`,
  popcorn: `
    <circle cx="196" cy="180" r="40" fill="#fff8e1"/><circle cx="256" cy="160" r="44" fill="#fff8e1"/>
    <circle cx="316" cy="180" r="40" fill="#fff8e1"/><circle cx="226" cy="206" r="36" fill="#fff8e1"/>
    <circle cx="290" cy="206" r="36" fill="#fff8e1"/>
    <path d="M160 214 h192 l-26 184 h-140z" fill="${W}"/>
    <path d="M192 214 l12 184 h28 l-6 -184z M262 214 l-6 184 h28 l12 -184z" fill="#e53935"/>`,
} satisfies Record<string, string>;

/**
 * The files are written and reported in this order. Each `file` must be unique, since a later
 * entry with the same path would overwrite the earlier picture. `satisfies` keeps the emblem names
 * known to the compiler, so a misspelt one fails type checking.
 */
const art: Art[] = [
  { file: 'games/would-you-rather.svg', colors: ['#7e57c2', '#ec407a'], emblem: emblems.choice },
  { file: 'games/general-trivia.svg', colors: ['#1e88e5', '#26c6da'], emblem: emblems.question },
  { file: 'games/never-have-i-ever.svg', colors: ['#fb8c00', '#fdd835'], emblem: emblems.hand },
  { file: 'games/movie-night.svg', colors: ['#3949ab', '#8e24aa'], emblem: emblems.clapper },
  { file: 'games/truth-or-dare.svg', colors: ['#e53935', '#ff7043'], emblem: emblems.bottle },
  { file: 'games/word-play.svg', colors: ['#00897b', '#9ccc65'], emblem: emblems.bubble },
  { file: 'games/most-likely-to.svg', colors: ['#f4511e', '#ab47bc'], emblem: emblems.crown },
  { file: 'categories/science-nature.svg', colors: ['#2e7d32', '#aed581'], emblem: emblems.leaf },
  { file: 'categories/geography.svg', colors: ['#0277bd', '#4dd0e1'], emblem: emblems.globe },
  { file: 'categories/history-art.svg', colors: ['#8d6e63', '#ffb74d'], emblem: emblems.column },
  { file: 'categories/space.svg', colors: ['#1a237e', '#5e35b1'], emblem: emblems.planet },
  { file: 'categories/animated-worlds.svg', colors: ['#ec407a', '#ffca28'], emblem: emblems.sparkle },
  { file: 'categories/heroes-villains.svg', colors: ['#c62828', '#283593'], emblem: emblems.mask },
  { file: 'categories/act-it-out.svg', colors: ['#6d4c41', '#ef6c00'], emblem: emblems.theatre },
  { file: 'promotions/invite-friends.svg', colors: ['#5c6bc0', '#26a69a'], emblem: emblems.friends, wide: true },
  { file: 'promotions/movie-night.svg', colors: ['#311b92', '#d81b60'], emblem: emblems.popcorn, wide: true },
];

/** A small deterministic generator, so the files only change when a design does. */
function random(seed: string): () => number {
  // The whole state of the generator. Changing this start value or a multiplier below moves the
  // confetti in every picture.
  let h = 2166136261;
  // Folds the seed in one character at a time, so both the letters and their order count.
  // `Math.imul` keeps exactly the low 32 bits of the product; a plain `*` could pass 2^53 and
  // round those bits away.
  for (const ch of seed) h = Math.imul(h ^ ch.charCodeAt(0), 16777619);
  // The returned function keeps `h` between calls, so a value depends on how many were drawn
  // before it.
  return () => {
    // `>>>` shifts zeros in from the left even when `h` is negative, so high bits are mixed into
    // the low ones without copies of the sign.
    h = Math.imul(h ^ (h >>> 15), 2246822507);
    h = Math.imul(h ^ (h >>> 13), 3266489909);
    h ^= h >>> 16;
    // `>>> 0` reads the signed 32 bits as 0 to 4294967295, so the result is at least 0 and always
    // below 1. For example, -2147483648 becomes 2147483648 and gives 0.5.
    return (h >>> 0) / 4294967296;
  };
}

/**
 * Builds the complete SVG text without touching the disk; the same item gives the same string. SVG
 * paints in document order, so the background comes first, then the confetti, then the emblem on
 * top.
 */
export function renderArt(item: Art): string {
  const width = item.wide ? 1024 : 512;
  // Seeded by path alone, so new colours or another emblem leave the circles where they were,
  // while the two `movie-night.svg` pictures differ because their folders do.
  const rnd = random(item.file);
  const confetti: string[] = [];
  // Each circle takes four draws, in the order x, y, radius, opacity. Adding or reordering a draw
  // changes the circles that follow; raising the count keeps the first 14 as they are.
  for (let i = 0; i < 14; i++) {
    // Rounding lets a centre land on the far edge itself, so circles can be cut off by the
    // picture's border.
    const x = Math.round(rnd() * width);
    const y = Math.round(rnd() * 512);
    // From 8 to 34 units: a draw of 0.5 gives 8 + 13 = 21.
    const r = Math.round(8 + rnd() * 26);
    // Between 0.12 and 0.32, faint enough for the gradient to show through; a draw of 0.5 gives
    // "0.22".
    const opacity = (0.12 + rnd() * 0.2).toFixed(2);
    confetti.push(`<circle cx="${x}" cy="${y}" r="${r}" fill="${W}" opacity="${opacity}"/>`);
  }
  // Centres the emblem: 0 for a normal picture, and (1024 - 512) / 2 = 256 for a wide one, which
  // moves the emblem's middle from x = 256 to x = 512.
  const offset = (width - 512) / 2;
  // Home tiles stretch the game art to their 3:4 shape (fill fit); an SVG only stretches when it
  // gives up its own aspect ratio.
  const stretch = item.file.startsWith('games/') ? ' preserveAspectRatio="none"' : '';
  // Line breaks and indentation inside the template are part of the file, so reformatting it
  // changes every picture. The `bg` id has to match the `url(#bg)` fill below.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="512" viewBox="0 0 ${width} 512"${stretch}>
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${item.colors[0]}"/>
      <stop offset="1" stop-color="${item.colors[1]}"/>
    </linearGradient>
  </defs>
  <rect width="${width}" height="512" fill="url(#bg)"/>
  ${confetti.join('\n  ')}
  <g transform="translate(${offset} 0)">${item.emblem}
  </g>
</svg>
`;
}

/**
 * Renders and writes every entry of `art` in turn. A failed write throws at once, leaving the
 * pictures before it already replaced.
 */
export function writeAllArt(dir = MEDIA_DIR): string[] {
  for (const item of art) {
    const file = path.join(dir, item.file);
    // Entries sit in subfolders such as `games/`, which may not exist yet; `recursive` creates
    // missing parents and accepts a folder that is already there.
    mkdirSync(path.dirname(file), { recursive: true });
    // Replaces an existing file of that name. Pictures whose entry has been dropped from `art` are
    // not deleted.
    writeFileSync(file, renderArt(item));
  }
  // Paths as listed in `art`, relative to `dir`, not the joined paths written to.
  return art.map((a) => a.file);
}

// Keeps a plain import of `renderArt` or `writeAllArt` from writing files as a side effect.
if (isMainModule(import.meta.url)) {
  // The lines appear only after all the files are written, because `writeAllArt` returns at the
  // end. The fixed `media/` prefix fits because the default folder is used here.
  for (const file of writeAllArt()) console.log(`wrote media/${file}`);
}
