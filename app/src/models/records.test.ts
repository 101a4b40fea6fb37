/*
 * Pins down how the four record factories treat decoded JSON: which values they accept, which they
 * refuse and which bad key they report first. A table of JSON texts drives the checks; every row
 * is decoded, passed to the factory its kind selects, and compared either with the exact fields of
 * the frozen record or with the key named in the error. The whole table runs once for every
 * decoder in decodingPaths, so the decoders have to agree on the results.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../core/json';
import { decodingPaths } from '../core/json_paths_for_tests';
import { Category } from './category';
import { Game } from './games';
import { Promotion } from './promotion';
import { Question } from './questions';

/**
 * The keys double as the allowed values of a row's kind, through keyof typeof, so a new record
 * type needs an entry here before rows can use it.
 */
const factories = {
  // Reads id, name, image, has_categories, description and status in that order, which differs
  // from the order of the constructor's parameters. With has_categories "x" and image 5 both bad,
  // the error names image.
  game: (json: JsonObject) => Game.fromJson(json),
  // Here description is read before image, the reverse of the game, so a row with description
  // false and no image fails on description.
  category: (json: JsonObject) => Category.fromJson(json),
  // All three fields are required text: a null description, which becomes undefined in a game or
  // category, is an error here. An empty string still counts as text, so an empty image passes.
  promotion: (json: JsonObject) => Promotion.fromJson(json),
  // game_id must be a 64-bit integer even though the record drops it, so "3" and 3.0 are both
  // refused while -1 is accepted.
  question: (json: JsonObject) => Question.fromJson(json),
};

/**
 * Decodes one row's text and narrows the result to the object type the factories take. It decodes
 * afresh on every call, so no two builds share an input object.
 */
function object(decode: (text: string) => JsonValue, text: string): JsonObject {
  const value = decode(text);
  // A plain Error, not a TypeError, so a mistyped row that does not decode to an object cannot
  // pass for the refusal a failing row expects.
  if (!isJsonObject(value)) throw new Error(`not an object: ${text}`);
  return value;
}

/**
 * The members stand without braces so that rows can put keys before or after them, or swap one
 * with replace(). The text searched for must match this string exactly, spaces included: if '"id":
 * 3' were no longer found, replace() would return the valid game unchanged and the failing rows
 * built from it would not throw.
 */
const GAME =
  '"id": 3, "name": "Quiz", "has_categories": 1, "description": "About", "image": "https://x/q.png", "status": "active"';
/**
 * Rows swap the id here for 4.5, which fails the integer pattern, and for 99999999999999999999,
 * which passes the pattern but exceeds the largest signed 64-bit value, 9223372036854775807.
 */
const CATEGORY = '"id": 4, "name": "Sport", "description": "Balls", "image": "https://x/s.png"';
/**
 * Has no id, since the promotion factory never looks at one; a row that appends "id": "x"
 * therefore still succeeds.
 */
const PROMO = '"title": "New", "description": "Fresh decks", "image": "https://x/p.png"';
/**
 * Carries three keys but yields two fields, id 9n and the question text.
 */
const QUESTION = '"id": 9, "game_id": 3, "question": "Why?"';

/**
 * A row states either the complete expected fields or the key its error must name. The test looks
 * for fields first, so a row holding both would be run as a success case.
 */
type Case = {
  name: string;
  kind: keyof typeof factories;
  /**
   * Kept as text because a JavaScript literal would lose what is being tested: the number
   * 9007199254740993 would round to 9007199254740992, 3.0 would become 3, and a repeated key would
   * be merged before the decoder saw it.
   */
  json: string;
} & ({ fields: Record<string, unknown> } | { failsOn: string });

// Each failing case names the key the error must point at: with several bad keys, the first in
// reading order wins.
const cases: Case[] = [
  // Game
  {
    name: 'complete game',
    kind: 'game',
    json: `{${GAME}}`,
    fields: { id: 3n, name: 'Quiz', hasCategories: 1n, description: 'About', image: 'https://x/q.png' },
  },
  {
    name: 'game with extra keys of every kind',
    kind: 'game',
    json: `{${GAME}, "extra": {"id": "x"}, "list": [1, 2.5], "flag": true, "nothing": null, "big": 1e400}`,
    fields: { id: 3n, name: 'Quiz', hasCategories: 1n, description: 'About', image: 'https://x/q.png' },
  },
  {
    name: 'game with null description',
    kind: 'game',
    json: '{"id": 3, "name": "Quiz", "has_categories": 0, "description": null, "image": "i", "status": "active"}',
    fields: { id: 3n, name: 'Quiz', hasCategories: 0n, description: undefined, image: 'i' },
  },
  {
    name: 'game without description',
    kind: 'game',
    json: '{"id": 3, "name": "Quiz", "has_categories": 0, "image": "i", "status": "active"}',
    fields: { id: 3n, name: 'Quiz', hasCategories: 0n, description: undefined, image: 'i' },
  },
  {
    name: 'game with empty description kept as empty',
    kind: 'game',
    json: '{"id": 3, "name": "Quiz", "has_categories": 0, "description": "", "image": "i", "status": ""}',
    fields: { id: 3n, name: 'Quiz', hasCategories: 0n, description: '', image: 'i' },
  },
  {
    name: 'has_categories 2 is kept as 2, not 1',
    kind: 'game',
    json: '{"id": 3, "name": "Q", "has_categories": 2, "image": "i", "status": "active"}',
    fields: { id: 3n, name: 'Q', hasCategories: 2n, description: undefined, image: 'i' },
  },
  {
    name: 'id just beyond 2^53 kept exactly',
    kind: 'game',
    json: '{"id": 9007199254740993, "name": "Q", "has_categories": 9007199254740995, "image": "i", "status": "s"}',
    fields: { id: 9007199254740993n, name: 'Q', hasCategories: 9007199254740995n, description: undefined, image: 'i' },
  },
  {
    name: 'largest int64 id',
    kind: 'game',
    json: '{"id": 9223372036854775807, "name": "Q", "has_categories": 1, "image": "i", "status": "s"}',
    fields: { id: 9223372036854775807n, name: 'Q', hasCategories: 1n, description: undefined, image: 'i' },
  },
  {
    name: 'smallest int64 id',
    kind: 'game',
    json: '{"id": -9223372036854775808, "name": "Q", "has_categories": 1, "image": "i", "status": "s"}',
    fields: { id: -9223372036854775808n, name: 'Q', hasCategories: 1n, description: undefined, image: 'i' },
  },
  {
    name: 'negative id and -0',
    kind: 'game',
    json: '{"id": -7, "name": "Q", "has_categories": -0, "image": "i", "status": "s"}',
    fields: { id: -7n, name: 'Q', hasCategories: 0n, description: undefined, image: 'i' },
  },
  {
    name: 'game without status',
    kind: 'game',
    json: '{"id": 3, "name": "Q", "has_categories": 1, "image": "i"}',
    failsOn: 'status',
  },
  {
    name: 'game with numeric status',
    kind: 'game',
    json: '{"id": 3, "name": "Q", "has_categories": 1, "image": "i", "status": 1}',
    failsOn: 'status',
  },
  {
    name: 'game with null status',
    kind: 'game',
    json: '{"id": 3, "name": "Q", "has_categories": 1, "image": "i", "status": null}',
    failsOn: 'status',
  },
  { name: 'id as a string numeral', kind: 'game', json: `{${GAME.replace('"id": 3', '"id": "3"')}}`, failsOn: 'id' },
  { name: 'id 12.0', kind: 'game', json: `{${GAME.replace('"id": 3', '"id": 12.0')}}`, failsOn: 'id' },
  { name: 'id 1e3', kind: 'game', json: `{${GAME.replace('"id": 3', '"id": 1e3')}}`, failsOn: 'id' },
  { name: 'id 1E3', kind: 'game', json: `{${GAME.replace('"id": 3', '"id": 1E3')}}`, failsOn: 'id' },
  {
    name: 'id 2^63, one past int64',
    kind: 'game',
    json: `{${GAME.replace('"id": 3', '"id": 9223372036854775808')}}`,
    failsOn: 'id',
  },
  {
    name: 'id -2^63-1, one below int64',
    kind: 'game',
    json: `{${GAME.replace('"id": 3', '"id": -9223372036854775809')}}`,
    failsOn: 'id',
  },
  { name: 'id true', kind: 'game', json: `{${GAME.replace('"id": 3', '"id": true')}}`, failsOn: 'id' },
  {
    name: 'has_categories as a string',
    kind: 'game',
    json: `{${GAME.replace('"has_categories": 1', '"has_categories": "1"')}}`,
    failsOn: 'has_categories',
  },
  {
    name: 'has_categories true',
    kind: 'game',
    json: `{${GAME.replace('"has_categories": 1', '"has_categories": true')}}`,
    failsOn: 'has_categories',
  },
  {
    name: 'game name as a number',
    kind: 'game',
    json: `{${GAME.replace('"name": "Quiz"', '"name": 5')}}`,
    failsOn: 'name',
  },
  {
    name: 'game description as a number',
    kind: 'game',
    json: `{${GAME.replace('"description": "About"', '"description": 5')}}`,
    failsOn: 'description',
  },
  {
    name: 'game image missing',
    kind: 'game',
    json: '{"id": 3, "name": "Q", "has_categories": 1, "status": "s"}',
    failsOn: 'image',
  },
  {
    name: 'game: image is read before has_categories',
    kind: 'game',
    json: '{"id": 3, "name": "Q", "has_categories": "x", "image": 5, "status": "s"}',
    failsOn: 'image',
  },
  {
    name: 'game: has_categories before description',
    kind: 'game',
    json: '{"id": 3, "name": "Q", "has_categories": null, "image": "i", "description": 5}',
    failsOn: 'has_categories',
  },
  {
    name: 'game: description before status',
    kind: 'game',
    json: '{"id": 3, "name": "Q", "has_categories": 1, "image": "i", "description": []}',
    failsOn: 'description',
  },
  { name: 'game: id before name', kind: 'game', json: '{"id": "3", "name": 3}', failsOn: 'id' },
  // A repeated key keeps its last value, as common JSON decoders do.
  {
    name: 'repeated key with the same value',
    kind: 'game',
    json: `{${GAME}, "name": "Quiz"}`,
    fields: { id: 3n, name: 'Quiz', hasCategories: 1n, description: 'About', image: 'https://x/q.png' },
  },
  {
    name: 'repeated key with different values keeps the last',
    kind: 'game',
    json: `{"name": "Old", ${GAME}, "description": null, "name": "New"}`,
    fields: { id: 3n, name: 'New', hasCategories: 1n, description: undefined, image: 'https://x/q.png' },
  },
  {
    name: 'repeated 64-bit id keeps the last, exactly',
    kind: 'game',
    json: '{"id": 9007199254740993, "name": "Q", "has_categories": 1, "image": "i", "status": "s", "id": 9223372036854775807}',
    fields: { id: 9223372036854775807n, name: 'Q', hasCategories: 1n, description: undefined, image: 'i' },
  },
  {
    name: 'repeated id: a bad first value is replaced',
    kind: 'game',
    json: `{"id": "x", ${GAME}}`,
    fields: { id: 3n, name: 'Quiz', hasCategories: 1n, description: 'About', image: 'https://x/q.png' },
  },
  { name: 'repeated id: a bad last value fails', kind: 'game', json: `{${GAME}, "id": 3.0}`, failsOn: 'id' },
  { name: 'empty game object', kind: 'game', json: '{}', failsOn: 'id' },

  // Category
  {
    name: 'complete category (id checked, not kept)',
    kind: 'category',
    json: `{${CATEGORY}}`,
    fields: { name: 'Sport', description: 'Balls', image: 'https://x/s.png' },
  },
  {
    name: 'category with null description and negative id',
    kind: 'category',
    json: '{"id": -4, "name": "S", "description": null, "image": "i"}',
    fields: { name: 'S', description: undefined, image: 'i' },
  },
  {
    name: 'category without description, with extra keys',
    kind: 'category',
    json: '{"id": 4, "name": "S", "image": "i", "game_id": "x", "status": 0}',
    fields: { name: 'S', description: undefined, image: 'i' },
  },
  {
    name: 'category without id',
    kind: 'category',
    json: '{"name": "S", "description": "d", "image": "i"}',
    failsOn: 'id',
  },
  {
    name: 'category id as a string numeral',
    kind: 'category',
    json: `{${CATEGORY.replace('"id": 4', '"id": "4"')}}`,
    failsOn: 'id',
  },
  { name: 'category id 4.5', kind: 'category', json: `{${CATEGORY.replace('"id": 4', '"id": 4.5')}}`, failsOn: 'id' },
  {
    name: 'category id beyond int64',
    kind: 'category',
    json: `{${CATEGORY.replace('"id": 4', '"id": 99999999999999999999')}}`,
    failsOn: 'id',
  },
  {
    name: 'category: description before image',
    kind: 'category',
    json: '{"id": 4, "name": "S", "description": false}',
    failsOn: 'description',
  },
  { name: 'category image null', kind: 'category', json: '{"id": 4, "name": "S", "image": null}', failsOn: 'image' },

  // Promotion
  {
    name: 'complete promotion',
    kind: 'promotion',
    json: `{${PROMO}}`,
    fields: { title: 'New', description: 'Fresh decks', image: 'https://x/p.png' },
  },
  {
    name: 'promotion with empty image',
    kind: 'promotion',
    json: '{"title": "T", "description": "D", "image": ""}',
    fields: { title: 'T', description: 'D', image: '' },
  },
  {
    name: 'promotion with extra keys',
    kind: 'promotion',
    json: `{${PROMO}, "id": "x", "status": 3}`,
    fields: { title: 'New', description: 'Fresh decks', image: 'https://x/p.png' },
  },
  {
    name: 'promotion with null description',
    kind: 'promotion',
    json: '{"title": "T", "description": null, "image": ""}',
    failsOn: 'description',
  },
  {
    name: 'promotion without description',
    kind: 'promotion',
    json: '{"title": "T", "image": ""}',
    failsOn: 'description',
  },
  {
    name: 'promotion title as a number',
    kind: 'promotion',
    json: '{"title": 1, "description": "D", "image": ""}',
    failsOn: 'title',
  },
  { name: 'promotion without image', kind: 'promotion', json: '{"title": "T", "description": "D"}', failsOn: 'image' },
  {
    name: 'promotion: description before image',
    kind: 'promotion',
    json: '{"title": "T", "image": 0}',
    failsOn: 'description',
  },

  // Question
  {
    name: 'complete question (game_id checked, not kept)',
    kind: 'question',
    json: `{${QUESTION}}`,
    fields: { id: 9n, question: 'Why?' },
  },
  {
    name: 'question ids beyond 2^53 and negative game_id',
    kind: 'question',
    json: '{"id": 9007199254740993, "game_id": -1, "question": "Q", "extra": 1.5}',
    fields: { id: 9007199254740993n, question: 'Q' },
  },
  {
    name: 'question with its id repeated beyond 2^53',
    kind: 'question',
    json: '{"id": 9007199254740993, "game_id": 3, "question": "Q", "id": 9007199254740995}',
    fields: { id: 9007199254740995n, question: 'Q' },
  },
  {
    name: 'question repeating the same 64-bit id',
    kind: 'question',
    json: '{"id": -9223372036854775808, "game_id": 3, "question": "Q", "id": -9223372036854775808}',
    fields: { id: -9223372036854775808n, question: 'Q' },
  },
  { name: 'question without game_id', kind: 'question', json: '{"id": 9, "question": "Q"}', failsOn: 'game_id' },
  {
    name: 'question game_id as a string numeral',
    kind: 'question',
    json: '{"id": 9, "game_id": "3", "question": "Q"}',
    failsOn: 'game_id',
  },
  {
    name: 'question game_id 3.0',
    kind: 'question',
    json: '{"id": 9, "game_id": 3.0, "question": "Q"}',
    failsOn: 'game_id',
  },
  { name: 'question id 1e3', kind: 'question', json: '{"id": 1e3, "game_id": 3, "question": "Q"}', failsOn: 'id' },
  {
    name: 'question text as a number',
    kind: 'question',
    json: '{"id": 9, "game_id": 3, "question": 42}',
    failsOn: 'question',
  },
  {
    name: 'question: game_id before question',
    kind: 'question',
    json: '{"id": 9, "game_id": null, "question": null}',
    failsOn: 'game_id',
  },
];

// Each entry supplies a label for the title and a decode function. The factories accept only
// numbers that kept their original spelling, so a decoder that returned plain numbers would fail
// the rows with an id.
describe.each(decodingPaths)('record factories, decoded by the %s', (_path, decode) => {
  test.each(cases)('$kind: $name', (c) => {
    // Wrapped in a function because toThrow has to make the call itself. A failing row runs it
    // twice, once for each expectation, and decodes its text anew both times.
    const build = () => factories[c.kind](object(decode, c.json));
    // This test also narrows the union, so failsOn is known to exist in the other branch.
    if ('fields' in c) {
      // The spread below makes a plain object, because toStrictEqual also compares types and would
      // tell a class instance from a literal. It also tells an undefined property from an absent
      // one, so a missing description must still be present as a property holding undefined.
      const record = build();
      // Every field, and nothing more (ids that are only checked are not kept).
      expect({ ...record }).toStrictEqual(c.fields);
      // Checked on the record itself, as the spread copy is a new, unfrozen object. Freezing is
      // shallow, which is enough here because the fields hold only strings, bigints or undefined.
      expect(Object.isFrozen(record)).toBe(true);
    } else {
      // The factories throw JsonTypeError, which passes because it extends TypeError.
      expect(build).toThrow(TypeError);
      // The message starts with the quoted key, as in "game_id" must be a 64-bit integer, got
      // null. The anchor and both quotes demand the whole key, so an error about game_id cannot
      // satisfy a row that expects id. The keys go into the pattern unescaped, which works as long
      // as they contain only letters and underscores.
      expect(build).toThrow(new RegExp(`^"${c.failsOn}" `));
    }
  });
});
