// Schema migrations, kept inline so the server needs no migration folder at run time.
// Migrations change the schema only; the demo catalogue is seeded afterwards (seed.ts).
import { sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';

export type Dialect = 'sqlite' | 'postgres';

/**
 * Kysely's Migrator runs these in alphabetical order of their keys and records each key once it
 * has run. A new migration therefore needs a key that sorts after the existing ones, and a key
 * already recorded in a database must keep its name and stay in the list, or the Migrator reports
 * an error.
 */
export function migrations(dialect: Dialect): MigrationProvider {
  const all: Record<string, Migration> = {
    '0001_schema': { up: (db: Kysely<unknown>) => createSchema(db, dialect) },
    // Used to seed the demo; kept as a no-op because databases have it recorded as run.
    '0002_demo_content': { up: async () => undefined },
    '0003_retention': { up: (db: Kysely<unknown>) => addRetention(db) },
    '0004_feedback_bounds': { up: (db: Kysely<unknown>) => addFeedbackBounds(db) },
  };
  return { getMigrations: async () => all };
}

/**
 * No statement here says "if not exists", so a second run over existing tables would fail. That
 * holds because both dialects report transactional DDL: a failure part-way rolls back the tables
 * together with the migration record.
 */
async function createSchema(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  // Returns an unfinished builder holding just the id column; nothing reaches the database until
  // the caller adds its columns and calls execute(). With autoIncrement, SQLite does not give a
  // deleted row's id to a later row.
  const serialTable = (name: string) =>
    dialect === 'postgres'
      ? db.schema.createTable(name).addColumn('id', 'serial', (c) => c.primaryKey())
      : db.schema.createTable(name).addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());

  // The id is a plain integer key because the inserting code supplies it; PostgreSQL would reject
  // a row without one.
  await db.schema
    .createTable('games')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text')
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('has_categories', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('active'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();

  await serialTable('categories')
    .addColumn('game_id', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text')
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();
  // With game_id first, one game's rows can be read already ordered by position. Positions are not
  // unique, so ties are possible.
  await db.schema.createIndex('categories_game').on('categories').columns(['game_id', 'position']).execute();

  await serialTable('promotions')
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();

  await serialTable('questions')
    .addColumn('game_id', 'integer', (c) => c.notNull())
    .addColumn('question', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('questions_game').on('questions').columns(['game_id', 'position']).execute();

  // Epoch milliseconds need bigint: 1700000000000 is far beyond 2147483647, the largest PostgreSQL
  // integer. A device_id may appear in several rows, while a token_hash may not.
  await serialTable('devices')
    .addColumn('device_id', 'text', (c) => c.notNull())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('devices_device_id').on('devices').column('device_id').execute();

  await db.schema
    .createTable('invitations')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('game_id', 'integer', (c) => c.notNull())
    .addColumn('device', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();

  // A username can be used once per code but again under another code; a repeated pair makes the
  // insert fail.
  await serialTable('joins')
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('username', 'text', (c) => c.notNull())
    .addColumn('device', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('joins_code_username', ['code', 'username'])
    .execute();

  await serialTable('feedback')
    .addColumn('game_id', 'integer', (c) => c.notNull())
    .addColumn('device', 'integer', (c) => c.notNull())
    .addColumn('rating', 'integer', (c) => c.notNull())
    .addColumn('feedback', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('feedback_game').on('feedback').column('game_id').execute();

  await serialTable('push_messages')
    .addColumn('target', 'text')
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}

/** What the periodic clean-up needs: a last-use time on devices and indexes on the ages. */
async function addRetention(db: Kysely<unknown>): Promise<void> {
  // The default is required because existing rows need a value for a new not-null column.
  await db.schema
    .alterTable('devices')
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  // Without this, existing devices would keep 0, read as last seen in 1970, and look long idle to
  // the clean-up.
  await sql`update devices set last_seen_at = created_at`.execute(db);
  await db.schema.createIndex('devices_last_seen').on('devices').column('last_seen_at').execute();
  await db.schema.createIndex('invitations_expires').on('invitations').column('expires_at').execute();
  await db.schema.createIndex('joins_code').on('joins').column('code').execute();
  await db.schema.createIndex('push_messages_created').on('push_messages').column('created_at').execute();
}

/** The newest ratings per device and game are kept at each insert; old ones go by age. */
async function addFeedbackBounds(db: Kysely<unknown>): Promise<void> {
  // Finds one device's ratings for one game; feedback_game still serves lookups by game alone.
  await db.schema.createIndex('feedback_device_game').on('feedback').columns(['device', 'game_id']).execute();
  await db.schema.createIndex('feedback_created').on('feedback').column('created_at').execute();
}
