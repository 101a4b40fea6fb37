// Seeding after the migrations, on both dialects: a fresh database gets the demo once,
// restarts and imports are left alone, only an empty catalogue is seeded again, and
// instances starting together on one database seed it once.
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { after, describe, test } from 'node:test';
import { sql } from 'kysely';
import type { Catalogue } from '../src/content/catalogue.ts';
import { demoCatalogue } from '../src/content/demo.ts';
import { exportCatalogue, replaceCatalogue } from '../src/content/store.ts';
import { openDatabase, type Db, type OpenDatabase } from '../src/db/index.ts';
import { seedIfEmpty } from '../src/db/seed.ts';
import type { Settings } from '../src/settings.ts';
import { DIALECTS, settingsFor } from './support/context.ts';

const imported: Catalogue = {
  games: [
    {
      id: 70,
      name: 'Imported',
      description: null,
      image: 'games/trivia.svg',
      status: 'active',
      categories: [],
      questions: ['Only one?'],
    },
  ],
  promotions: [],
};

const demoCategories = demoCatalogue().games.reduce((n, g) => n + g.categories.length, 0);

async function categoryIds(db: Db): Promise<{ count: number; max: number }> {
  const row = await db
    .selectFrom('categories')
    .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.max<number>('id').as('max')])
    .executeTakeFirstOrThrow();
  return { count: Number(row.count), max: Number(row.max) };
}

async function emptyCatalogue(db: Db): Promise<void> {
  for (const table of ['questions', 'categories', 'games', 'promotions'] as const) await db.deleteFrom(table).execute();
}

for (const dialect of DIALECTS) {
  describe(`seeding on ${dialect}`, () => {
    const settingsList: Settings[] = [];
    const open: OpenDatabase[] = [];
    const start = async (settings: Settings) => {
      const database = await openDatabase(settings.database);
      open.push(database);
      return database;
    };
    const fresh = async () => {
      const settings = await settingsFor(dialect);
      settingsList.push(settings);
      return settings;
    };
    after(async () => {
      for (const database of open) await database.close();
      for (const settings of settingsList) rmSync(settings.dataDir, { recursive: true, force: true });
    });

    test('a fresh database gets the demo; the retired seed migration is recorded as run', async () => {
      const { db } = await start(await fresh());
      assert.deepEqual(await exportCatalogue(db), demoCatalogue());
      const names = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db);
      assert.deepEqual(
        names.rows.map((r) => r.name),
        ['0001_schema', '0002_demo_content', '0003_retention', '0004_feedback_bounds'],
      );
    });

    test('a second start keeps an imported catalogue; an emptied one is seeded again', async () => {
      const settings = await fresh();
      const first = await start(settings);
      await replaceCatalogue(first.db, imported);
      await first.close();
      open.pop();

      const second = await start(settings);
      assert.deepEqual(await exportCatalogue(second.db), imported);
      assert.equal(await seedIfEmpty(second.db, dialect), false);

      await emptyCatalogue(second.db);
      await second.close();
      open.pop();
      const third = await start(settings);
      assert.deepEqual(await exportCatalogue(third.db), demoCatalogue());
    });

    test('a catalogue with only promotions is not seeded', async () => {
      const { db } = await start(await fresh());
      await emptyCatalogue(db);
      await db.insertInto('promotions').values({ title: 'Left', description: '', image: '', position: 0 }).execute();
      assert.equal(await seedIfEmpty(db, dialect), false);
      assert.equal((await exportCatalogue(db)).games.length, 0);
    });

    test('several instances starting together on a fresh database seed it once', async () => {
      const settings = await fresh();
      const instances = await Promise.all(Array.from({ length: 4 }, () => start(settings)));
      // A second seeding would have replaced the rows and moved the ids on.
      assert.deepEqual(await categoryIds(instances[0]!.db), { count: demoCategories, max: demoCategories });
      assert.deepEqual(await exportCatalogue(instances[3]!.db), demoCatalogue());

      await emptyCatalogue(instances[0]!.db);
      const seeded = await Promise.all(instances.map((instance) => seedIfEmpty(instance.db, dialect)));
      assert.equal(seeded.filter(Boolean).length, 1);
      assert.equal((await categoryIds(instances[1]!.db)).count, demoCategories);
    });
  });
}
