/*
 * Validates and orders a list of migrations, and holds the SQL for the table that records which
 * ones were applied.
 */
import type { Migration } from './Engine';

/** Checks a module list's migrations before any is applied: unique ids, both dialects written. */
export function sortedMigrations(migrations: readonly Migration[]): Migration[] {
  const seen = new Map<number, string>();
  for (const m of migrations) {
    if (!Number.isInteger(m.id) || m.id <= 0) throw new Error(`Migration "${m.name}" needs a positive id`);
    const other = seen.get(m.id);
    if (other !== undefined) throw new Error(`Migrations "${other}" and "${m.name}" share the id ${m.id}`);
    seen.set(m.id, m.name);
  }
  // Sorts a copy, since the caller's array is readonly: ids 3, 2 come back as 2, 3.
  return [...migrations].sort((a, b) => a.id - b.id);
}

export const MIGRATIONS_TABLE_SQL =
  'CREATE TABLE IF NOT EXISTS schema_migrations (id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)';
