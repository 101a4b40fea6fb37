// The demo catalogue goes into an empty catalogue once the schema is current. It is a
// step of its own, not a migration, so later schema changes never run old seeding code.
import { sql } from 'kysely';
import { demoCatalogue } from '../content/demo.ts';
import { replaceCatalogue } from '../content/store.ts';
import type { Db } from './index.ts';
import type { Dialect } from './migrations.ts';

// Any fixed number: instances starting together queue on it instead of seeding twice.
const SEED_LOCK = 0x6b76_5365;

/**
 * Seeds when the catalogue has no games and no promotions, and leaves any other catalogue
 * alone (an import always brings at least one game). Returns whether it seeded.
 */
export async function seedIfEmpty(db: Db, dialect: Dialect): Promise<boolean> {
  // SQLite transactions begin immediate, which already serialises writers across processes.
  return db.transaction().execute(async (trx) => {
    if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(${SEED_LOCK})`.execute(trx);
    const [games, promotions] = await Promise.all([
      trx.selectFrom('games').select('id').limit(1).executeTakeFirst(),
      trx.selectFrom('promotions').select('id').limit(1).executeTakeFirst(),
    ]);
    if (games !== undefined || promotions !== undefined) return false;
    await replaceCatalogue(trx, demoCatalogue());
    return true;
  });
}
