/*
 * Builds the document storage in two SQL dialects: one row per document, keyed by collection and
 * id, a side table for members of array fields, the composite indexes, and a later column for the
 * public copy. Each step carries an SQLite and a Postgres text that must describe the same schema,
 * though the types differ, such as TEXT against JSONB for the data. The index step is generated
 * from `compositeIndexes` through `indexSql` when the module loads.
 */
import type { Migration } from '../engine/Engine';
import { compositeIndexes } from './indexes';
import { indexSql } from './sql';

/**
 * The "C" collation makes Postgres compare ids and values byte by byte, as SQLite's default BINARY
 * collation does; under a language collation the engines could order the same ids differently.
 */
export const documentMigrations: readonly Migration[] = [
  {
    id: 100,
    name: 'documents',
    sqlite: `
      CREATE TABLE documents (
        collection TEXT NOT NULL,
        id TEXT NOT NULL,
        data TEXT NOT NULL,
        version INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        UNIQUE (collection, id)
      );
      CREATE TABLE document_members (
        collection TEXT NOT NULL,
        field TEXT NOT NULL,
        value TEXT NOT NULL,
        id TEXT NOT NULL,
        PRIMARY KEY (collection, field, value, id)
      ) WITHOUT ROWID;
      CREATE INDEX document_members_by_document ON document_members (collection, id);`,
    postgres: `
      CREATE TABLE documents (
        collection TEXT COLLATE "C" NOT NULL,
        id TEXT COLLATE "C" NOT NULL,
        data JSONB NOT NULL,
        version BIGINT NOT NULL,
        updated_at BIGINT NOT NULL,
        PRIMARY KEY (collection, id)
      );
      CREATE TABLE document_members (
        collection TEXT COLLATE "C" NOT NULL,
        field TEXT COLLATE "C" NOT NULL,
        value TEXT COLLATE "C" NOT NULL,
        id TEXT COLLATE "C" NOT NULL,
        PRIMARY KEY (collection, field, value, id)
      );
      CREATE INDEX document_members_by_document ON document_members (collection, id);`,
  },
  {
    id: 101,
    name: 'documents-app-indexes',
    sqlite: compositeIndexes.map((i) => `${indexSql('sqlite', i)};`).join('\n'),
    postgres: compositeIndexes.map((i) => `${indexSql('postgres', i)};`).join('\n'),
  },
  {
    // What readers other than the owner see of a document (rules' `publicCopy`); null for the
    // collections without one and for rows written before it, which are read from `data`.
    id: 102,
    name: 'documents-public-copy',
    sqlite: 'ALTER TABLE documents ADD COLUMN public_data TEXT;',
    postgres: 'ALTER TABLE documents ADD COLUMN public_data JSONB;',
  },
];
