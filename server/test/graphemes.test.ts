// User names in scripts whose characters are several code points: the join route counts
// what a person sees, as the app's join sheet does, on both dialects.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { graphemeCount } from '../src/text.ts';
import { DIALECTS, createContext, post, type TestContext } from './support/context.ts';

// [script, five user-perceived characters, one more]
const FIVE: [string, string, string][] = [
  ['Hangul syllables', '한국어사랑', '해'],
  [
    'Hangul conjoining jamo',
    '\u1112\u1161\u11AB\u1100\u1173\u11AF\u1109\u1161\u1105\u1161\u11BC\u110B\u1175',
    '\u1112\u1162',
  ],
  ['Devanagari conjuncts with virama', 'क्षत्रियस्त्रीका', 'न'],
  ['Devanagari vowel signs', 'नमस्तेभाई', 'जी'],
  ['Thai with vowel and tone marks', 'สุขใจดี', 'น้ำ'],
];

describe('grapheme count', () => {
  for (const [script, five, more] of FIVE) {
    // Joining the two strings also checks the boundary between them. The conjoining jamo sample
    // has 13 code points that form 5 syllables; adding 2 more code points adds one syllable and
    // must give 6.
    test(`${script}: five, then six`, () => {
      assert.equal(graphemeCount(five), 5, five);
      assert.equal(graphemeCount(five + more), 6, five + more);
    });
  }
});

for (const dialect of DIALECTS) {
  describe(`join names in many scripts on ${dialect}`, () => {
    let ctx: TestContext;
    let token: string;
    let code: string;
    before(async () => {
      ctx = await createContext(dialect);
      token = await ctx.login();
      const shared = await post(ctx, '/api/dashboard/games/share/3', token, { game_id: '3' });
      code = /\/join\/([^?]+)\?/.exec((shared.json() as { deep_link: string }).deep_link)?.[1] ?? '';
    });
    after(() => ctx.close());

    // The code goes into both the address and the form. It is escaped in the address because the
    // pattern that extracts it accepts any character except a question mark.
    const join = (username: string) =>
      post(ctx, `/api/dashboard/games/join/3/${encodeURIComponent(code)}`, token, {
        game_id: '3',
        invitation_id: code,
        username,
      });

    test('five characters are taken as typed, six are refused', async () => {
      for (const [script, five, more] of FIVE) {
        // All the names join the same invitation, so they have to differ from one another: a name
        // already taken there is a conflict.
        const accepted = await join(five);
        assert.equal(accepted.statusCode, 200, `${script}: ${accepted.body}`);
        const refused = await join(five + more);
        assert.equal(refused.statusCode, 422, script);
        assert.match(refused.body, /at most 5/);
      }
      // Rows come back in no promised order, so both sides are sorted. The comparison is by code
      // unit: a jamo name stored as composed syllables would fail, and so would a refused name
      // that had been stored after all.
      const stored = await ctx.db.selectFrom('joins').select('username').where('code', '=', code).execute();
      assert.deepEqual(stored.map((r) => r.username).sort(), FIVE.map(([, five]) => five).sort());
    });
  });
}
