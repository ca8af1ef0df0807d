/*
 * Picks the database engine from the settings' URL and opens it, making the SQLite data folder
 * first where needed.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Settings } from '../settings';
import type { Engine } from './Engine';
import { PostgresEngine } from './PostgresEngine';
import { SqliteEngine } from './SqliteEngine';

export const SQLITE_FILE = 'joyvia.sqlite';

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//.test(url);
}

/** SQLite in the data folder when no database URL is set; PostgreSQL for a postgres:// URL. */
export async function openEngine(
  settings: Pick<Settings, 'databaseUrl' | 'dataDir'> & Partial<Pick<Settings, 'sqlite'>>,
  options: { onError?: (error: Error) => void } = {},
): Promise<Engine> {
  if (settings.databaseUrl === '') {
    // better-sqlite3 does not create missing folders; with `recursive`, a folder that already
    // exists is no error.
    mkdirSync(settings.dataDir, { recursive: true });
    return SqliteEngine.open(join(settings.dataDir, SQLITE_FILE), settings.sqlite);
  }
  if (isPostgresUrl(settings.databaseUrl)) return PostgresEngine.open(settings.databaseUrl, options);
  throw new Error('JOYVIA_DATABASE_URL must be empty (SQLite) or a postgres:// URL');
}
