// The catalogue as one spreadsheet: one row per game, category, question or promotion, told apart
// by the `type` column. Reading turns the rows into the JSON shape the catalogue validation checks,
// and remembers which line and column each value came from so that its problems point there.
import { CsvError, parse } from 'csv-parse/sync';
import { stringify } from 'csv-stringify/sync';
import type { Catalogue, CatalogueGame } from './catalogue.ts';

/**
 * This order is the one files are written in; reading finds columns by header name, so a file may
 * hold them in another order.
 */
export const CSV_COLUMNS = ['type', 'game', 'text', 'description', 'image', 'status'] as const;
type Column = (typeof CSV_COLUMNS)[number];
type Row = Record<Column, string>;

const ROW_TYPES = ['game', 'category', 'question', 'promotion'] as const;
type RowType = (typeof ROW_TYPES)[number];

/** Which columns each kind of row may fill; `type` always. */
const USED: Record<RowType, readonly Column[]> = {
  game: ['game', 'text', 'description', 'image', 'status'],
  category: ['game', 'text', 'description', 'image'],
  question: ['game', 'text'],
  promotion: ['text', 'description', 'image'],
};

/**
 * The game's own row comes first because category and question rows with an empty game column
 * attach to the game row above them; templateCsv depends on that. A null description is written as
 * an empty cell, which reads back as null.
 */
function rowsOf(game: CatalogueGame): Row[] {
  const id = String(game.id);
  const empty = { description: '', image: '', status: '' };
  return [
    {
      ...empty,
      type: 'game',
      game: id,
      text: game.name,
      description: game.description ?? '',
      image: game.image,
      status: game.status,
    },
    ...game.categories.map((c) => ({
      ...empty,
      type: 'category',
      game: id,
      text: c.name,
      description: c.description ?? '',
      image: c.image,
    })),
    ...game.questions.map((q) => ({ ...empty, type: 'question', game: id, text: q })),
  ];
}

// A byte-order mark tells spreadsheet programs the file is UTF-8. A value starting with "#" is
// quoted, so that it can never be read as a note, whichever column ends up first.
function write(rows: Row[], head = ''): string {
  // Rows are turned into arrays in CSV_COLUMNS order, so the cells line up with the header line
  // joined by hand below. The library's own header is off because `head` has to come before it.
  const body = stringify(
    rows.map((r) => CSV_COLUMNS.map((c) => r[c])),
    { header: false, quoted_match: /^#/ },
  );
  // `head` must be empty or end in a line break, otherwise the header row would run on from its
  // last line.
  return `\ufeff${head}${CSV_COLUMNS.join(',')}\n${body}`;
}

export function catalogueToCsv(catalogue: Catalogue): string {
  return write([
    ...catalogue.games.flatMap(rowsOf),
    ...catalogue.promotions.map((p) => ({
      type: 'promotion',
      game: '',
      text: p.title,
      description: p.description,
      image: p.image,
      status: '',
    })),
  ]);
}

export function gameToCsv(game: CatalogueGame): string {
  return write(rowsOf(game));
}

const TEMPLATE_NOTES = [
  'Kalo Veri deck. Lines that start with # are notes and are skipped.',
  'One row per game - category - question or promotion; the type column says which.',
  'game: the game id. Leave it empty on a new game: the import gives it the id of the game',
  '  that already has its name or else a new one. Category and question rows with an empty',
  '  game column belong to the game row above them.',
  'text: the name of a game or category - the question - or the title of a promotion.',
  'description: may stay empty. image: a file under media/ (games/word-play.svg) or an http(s) URL.',
  'status: active or hidden (empty means active). Texts with commas or line breaks are quoted.',
];

/**
 * The id 0 only satisfies the type: it is below the range validation accepts, and it never reaches
 * the file because the game column is blanked before writing.
 */
export function templateCsv(): string {
  const example: CatalogueGame = {
    id: 0,
    name: 'Capitals of the World',
    description: 'Name the capital city, then flip the card to check.',
    image: 'games/general-trivia.svg',
    status: 'active',
    categories: [
      { name: 'Europe', description: 'From Lisbon to Helsinki', image: 'categories/geography.svg' },
      { name: 'Everywhere else', description: null, image: 'categories/space.svg' },
    ],
    questions: [
      'What is the capital of Peru? Answer: Lima',
      'What is the capital of Kenya? Answer: Nairobi',
      'Which city is the capital of Australia: Sydney, Melbourne or Canberra? Answer: Canberra',
    ],
  };
  // With the ids blank, the two category and three question rows belong to the game through their
  // position beneath it.
  const rows = rowsOf(example).map((r) => ({ ...r, game: '' }));
  return write(rows, TEMPLATE_NOTES.map((n) => `# ${n}\n`).join(''));
}

/** What a CSV file reads as: the catalogue's JSON shape, or the problems that stop it. */
export interface ParsedCsv {
  /**
   * Values here are unchecked: an id may be absent or still text, and a status may be any word.
   * validateCatalogue judges them.
   */
  input: { games: Record<string, unknown>[]; promotions: Record<string, unknown>[] };
  /** Where a value of the JSON shape (`games[2].questions[4]`) stands in the file. */
  locate: (where: string) => string;
  /**
   * Can hold entries even when `unreadable` is false: rows at fault are reported while the others
   * are still read into `input`.
   */
  problems: string[];
  /** The file could not be read as rows at all; `input` is empty. */
  unreadable: boolean;
}

interface Place {
  line: number;
  /** 1-based; 0 for the row as a whole. */
  column: number;
  name?: string;
}

/**
 * Spreadsheet letters are base 26 without a zero, hence the n - 1 in both steps. Column 26 gives
 * Z; for 28, 27 % 26 = 1 gives B, then n becomes 1 and puts A in front: AB.
 */
function letter(column: number): string {
  let n = column;
  let out = '';
  while (n > 0) {
    out = String.fromCharCode(65 + ((n - 1) % 26)) + out;
    n = Math.floor((n - 1) / 26);
  }
  return out;
}

function render(file: string, place: Place): string {
  if (place.column === 0) return `${file} line ${place.line}`;
  return `${file} line ${place.line}, column ${letter(place.column)}${place.name === undefined ? '' : ` (${place.name})`}`;
}

/** The line each record starts on; csv-parse only tells where a record ends (in bytes). */
function recordLines(bytes: Buffer, ends: number[]): number[] {
  // `ends` must be in ascending order, since `at` and `line` only move forward through the file.
  // The result runs parallel to it: one starting line per record.
  const lines: number[] = [];
  let line = 1;
  // Starts past a byte-order mark. Left in place, its first byte would end the skipping below at
  // once, and a note on the first line would be taken for the start of the header record.
  let at = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  // Counts the line breaks up to `offset`; "\r\n", "\n" and a lone "\r" are one each.
  const advanceTo = (offset: number): void => {
    for (; at < offset; at++) {
      // In "\r\n" the "\r" is passed over and the "\n" counted, so the pair adds one.
      if (bytes[at] === 0x0a || (bytes[at] === 0x0d && bytes[at + 1] !== 0x0a)) line++;
    }
  };
  for (const end of ends) {
    // Skipped before a record: empty lines and whole-line notes.
    while (at < end && (bytes[at] === 0x0a || bytes[at] === 0x0d || bytes[at] === 0x23)) {
      let next = at;
      if (bytes[next] === 0x23) while (next < end && bytes[next] !== 0x0a && bytes[next] !== 0x0d) next++;
      next += bytes[next] === 0x0d && bytes[next + 1] === 0x0a ? 2 : 1;
      advanceTo(next);
    }
    lines.push(line);
    advanceTo(end);
  }
  return lines;
}

/**
 * Checks only the structure: header, row types, filled columns and which game a row belongs to.
 * Game rows are gathered in a first pass and the other rows attached in a second, while `places`
 * records the origin of each value under the path that validateCatalogue will use for it.
 */
export function parseCatalogueCsv(bytes: Buffer, file: string): ParsedCsv {
  const problems: string[] = [];
  const places = new Map<string, Place>();
  const input: ParsedCsv['input'] = { games: [], promotions: [] };
  const locate = (where: string): string => {
    // Tries the full path, then drops one trailing segment at a time until a recorded place is
    // found. `games[0].categories` has no place of its own, so it falls back to `games[0]`, the
    // game's row.
    for (let path = where; path !== ''; path = path.replace(/(\.[^.[\]]+|\[\d+\])$/, '')) {
      const place = places.get(path);
      if (place !== undefined) return render(file, place);
      // Nothing is left to strip from a path such as `file`; without this break the replace would
      // return the same path and the loop would not end.
      if (!/(\.[^.[\]]+|\[\d+\])$/.test(path)) break;
    }
    return where === 'games' ? `${file} (no game rows)` : file;
  };

  let records: { record: string[]; info: { bytes: number } }[];
  try {
    // `info` supplies the byte offsets recordLines needs, and `comment_no_infix` keeps a "#" in
    // the middle of a line as text. `relax_column_count` lets rows be shorter or longer than the
    // header: missing cells read as empty, surplus ones are checked further down.
    records = parse(bytes, {
      bom: true,
      comment: '#',
      comment_no_infix: true,
      info: true,
      relax_column_count: true,
      skip_empty_lines: true,
    }) as unknown as { record: string[]; info: { bytes: number } }[];
  } catch (error) {
    const line = error instanceof CsvError && typeof error.lines === 'number' ? ` line ${error.lines}` : '';
    problems.push(`${file}${line}: ${error instanceof Error ? error.message : String(error)}`);
    return { input, locate, problems, unreadable: true };
  }
  const lines = recordLines(
    bytes,
    records.map((r) => r.info.bytes),
  );

  // Rows holding only separators, such as ",,,", are not empty lines to the parser, so they are
  // passed over here. If nothing has content, findIndex gives -1 and `header` is undefined.
  const headerAt = records.findIndex((r) => r.record.some((v) => v.trim() !== ''));
  const header = records[headerAt];
  if (header === undefined) {
    problems.push(`${file}: the file is empty; it needs the header row ${CSV_COLUMNS.join(',')}`);
    return { input, locate, problems, unreadable: true };
  }
  const headerLine = lines[headerAt] ?? 1;
  const columns = new Map<Column, number>();
  header.record.forEach((raw, index) => {
    const name = raw.trim().toLowerCase();
    const place = render(file, { line: headerLine, column: index + 1 });
    // An unnamed column is allowed as long as the cells below it are blank; the row loop reports
    // values found there.
    if (name === '') return;
    if (!(CSV_COLUMNS as readonly string[]).includes(name)) {
      problems.push(`${place}: unknown column "${raw}" (the columns are ${CSV_COLUMNS.join(', ')})`);
    } else if (columns.has(name as Column)) {
      problems.push(`${place}: the column "${name}" appears twice`);
    } else {
      columns.set(name as Column, index);
    }
  });
  // The other columns may be left out and then read as empty. Without a game column, for instance,
  // categories and questions go to the game row above them.
  for (const needed of ['type', 'text'] as const) {
    if (!columns.has(needed))
      problems.push(`${render(file, { line: headerLine, column: 0 })}: the header row has no "${needed}" column`);
  }
  // Header problems are all collected before stopping here, since cells cannot be assigned to
  // fields while the header is in doubt.
  if (problems.length > 0) return { input, locate, problems, unreadable: true };

  // For a column the header lacks, -1 + 1 gives 0, so the problem points to the row as a whole.
  const placeOf = (line: number, column: Column): Place => ({
    line,
    column: (columns.get(column) ?? -1) + 1,
    name: column,
  });
  interface Read {
    type: RowType;
    line: number;
    row: Row;
    /** On a game row: the game it reads as. */
    game?: Record<string, unknown>;
  }
  const rows: Read[] = [];
  records.slice(headerAt + 1).forEach(({ record }, i) => {
    // `i` counts every record after the header, blank ones included, which keeps it in step with
    // `lines`.
    const line = lines[headerAt + 1 + i] ?? 0;
    if (record.every((v) => v.trim() === '')) return;
    // A line break inside a cell is "\n" whatever the file's line ends are.
    const row = Object.fromEntries(
      CSV_COLUMNS.map((c) => [c, (record[columns.get(c) ?? -1] ?? '').replace(/\r\n?/g, '\n')]),
    ) as Row;
    record.forEach((value, index) => {
      if (value.trim() !== '' && ![...columns.values()].includes(index)) {
        problems.push(`${render(file, { line, column: index + 1 })}: a value outside the named columns`);
      }
    });
    const type = row.type.trim().toLowerCase();
    if (!(ROW_TYPES as readonly string[]).includes(type)) {
      problems.push(
        `${render(file, placeOf(line, 'type'))}: "${row.type}" is no row type (game, category, question or promotion)`,
      );
      return;
    }
    const kind = type as RowType;
    // A value in a column this kind does not use is reported, but the row is kept so that its
    // other problems surface in the same run.
    for (const column of CSV_COLUMNS) {
      if (column !== 'type' && !USED[kind].includes(column) && row[column].trim() !== '') {
        problems.push(`${render(file, placeOf(line, column))}: ${kind} rows have no ${column}; leave it empty`);
      }
    }
    rows.push({ type: kind, line, row });
  });

  // Game rows first, so that a category or question may name a game further down.
  const gameById = new Map<string, Record<string, unknown>>();
  // Keyed by the object itself, because ids may be missing or repeated at this stage.
  const indexOf = new Map<Record<string, unknown>, number>();
  for (const read of rows) {
    const { type, line, row } = read;
    if (type !== 'game') continue;
    const at = `games[${input.games.length}]`;
    const idText = row.game.trim();
    const game: Record<string, unknown> = {
      name: row.text,
      description: row.description === '' ? null : row.description,
      image: row.image,
      categories: [],
      questions: [],
    };
    // Up to 15 digits fit a number exactly. Other text is passed on unchanged, so "12a" fails
    // validation as an id instead of being silently altered; an empty cell leaves the id out.
    if (idText !== '') game.id = /^\d{1,15}$/.test(idText) ? Number(idText) : idText;
    // An empty status is left out, which validateGame takes as active.
    if (row.status.trim() !== '') game.status = row.status.trim().toLowerCase();
    places.set(at, { line, column: 0 });
    places.set(`${at}.id`, placeOf(line, 'game'));
    places.set(`${at}.name`, placeOf(line, 'text'));
    for (const c of ['description', 'image', 'status'] as const) places.set(`${at}.${c}`, placeOf(line, c));
    // With a repeated id, rows naming it go to the first game. Both games are still pushed, so
    // validation can report the duplicate.
    if (idText !== '' && !gameById.has(idText)) gameById.set(idText, game);
    indexOf.set(game, input.games.length);
    input.games.push(game);
    read.game = game;
  }

  // The latest game row in file order. Promotion rows do not reset it, so a category after a
  // promotion still belongs to the game before it.
  let current: Record<string, unknown> | undefined;
  for (const { type, line, row, game: gameRow } of rows) {
    if (type === 'game') {
      current = gameRow;
      continue;
    }
    if (type === 'promotion') {
      const at = `promotions[${input.promotions.length}]`;
      places.set(at, { line, column: 0 });
      places.set(`${at}.title`, placeOf(line, 'text'));
      for (const c of ['description', 'image'] as const) places.set(`${at}.${c}`, placeOf(line, c));
      // The description stays an empty string here, unlike for games and categories, because
      // validation requires text for promotions.
      input.promotions.push({ title: row.text, description: row.description, image: row.image });
      continue;
    }
    const idText = row.game.trim();
    // A filled game column decides by id, wherever that game row stands; position counts only when
    // it is empty.
    const game = idText === '' ? current : gameById.get(idText);
    if (game === undefined) {
      problems.push(
        idText === ''
          ? `${render(file, placeOf(line, 'game'))}: a ${type} row needs a game row above it or a game id`
          : `${render(file, placeOf(line, 'game'))}: there is no game row with id ${idText} in this file`,
      );
      continue;
    }
    const at = `games[${indexOf.get(game) ?? 0}]`;
    if (type === 'category') {
      // The list's length before the push is the new entry's index, so the places must be recorded
      // first.
      const list = game.categories as unknown[];
      const cat = `${at}.categories[${list.length}]`;
      places.set(cat, { line, column: 0 });
      places.set(`${cat}.name`, placeOf(line, 'text'));
      for (const c of ['description', 'image'] as const) places.set(`${cat}.${c}`, placeOf(line, c));
      list.push({ name: row.text, description: row.description === '' ? null : row.description, image: row.image });
    } else {
      const list = game.questions as unknown[];
      places.set(`${at}.questions[${list.length}]`, placeOf(line, 'text'));
      list.push(row.text);
    }
  }
  return { input, locate, problems, unreadable: false };
}
