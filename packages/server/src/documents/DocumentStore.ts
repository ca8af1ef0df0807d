import { documentLimits, type JsonObject, type JsonValue } from '@joyvia/protocol';
import type { Engine, SqlRunner } from '../engine/Engine';
import { ApiError } from '../errors';
import { documentHooks } from './hooks';
import { memberFields } from './indexes';
import { valueAt, type ParsedQuery } from './query';
import { collectionRules } from './rules';
import { compileCounts, compileSelect, type ResolvedCursor } from './sql';

export interface StoredDocument {
  id: string;
  data: JsonObject;
  /** Goes up by one with every write of the document. */
  version: number;
}

interface Row {
  id: string;
  data: string | JsonObject;
  version: number;
}

function decode(row: Row): StoredDocument {
  return {
    id: row.id,
    data: typeof row.data === 'string' ? (JSON.parse(row.data) as JsonObject) : row.data,
    version: row.version,
  };
}

interface Waiting {
  resolve: (doc: StoredDocument | null) => void;
  reject: (error: unknown) => void;
}

// Ids per query of a batch of point reads; PostgreSQL takes them as one array parameter.
const BATCH_IDS = 500;

const publicCopyOf = (collection: string) =>
  Object.prototype.hasOwnProperty.call(collectionRules, collection)
    ? collectionRules[collection]!.publicCopy
    : undefined;

/** The rows of the `documents` table, without any access rule: the service applies those. */
export class DocumentStore {
  /** Point reads waiting for the end of this turn of the event loop, by collection and id. */
  private batch: Map<string, Map<string, Waiting[]>> | undefined;

  constructor(private readonly engine: Engine) {}

  private get json(): string {
    return this.engine.dialect === 'sqlite' ? '?' : '?::jsonb';
  }

  async get(
    collection: string,
    id: string,
    runner: SqlRunner = this.engine,
    forUpdate = false,
  ): Promise<StoredDocument | null> {
    // On PostgreSQL each read is a round trip and takes a connection of the pool: the reads of
    // one turn of the event loop go together. Inside a transaction a read must see its writes.
    if (
      this.engine.dialect === 'postgres' &&
      runner === this.engine &&
      !forUpdate &&
      !this.engine.inTransaction()
    ) {
      return this.batched(collection, id);
    }
    const lock = forUpdate && this.engine.dialect === 'postgres' ? ' FOR UPDATE' : '';
    const row = await runner.get<Row>(
      `SELECT id, data, version FROM documents WHERE collection = ? AND id = ?${lock}`,
      [collection, id],
    );
    return row === undefined ? null : decode(row);
  }

  private batched(collection: string, id: string): Promise<StoredDocument | null> {
    return new Promise((resolve, reject) => {
      if (this.batch === undefined) {
        this.batch = new Map();
        setImmediate(() => this.readBatch());
      }
      let byId = this.batch.get(collection);
      if (byId === undefined) this.batch.set(collection, (byId = new Map<string, Waiting[]>()));
      const waiting = byId.get(id);
      if (waiting === undefined) byId.set(id, [{ resolve, reject }]);
      else waiting.push({ resolve, reject });
    });
  }

  private readBatch(): void {
    const batch = this.batch!;
    this.batch = undefined;
    for (const [collection, byId] of batch) {
      const ids = [...byId.keys()];
      for (let i = 0; i < ids.length; i += BATCH_IDS) {
        const chunk = ids.slice(i, i + BATCH_IDS);
        this.engine
          .all<Row>('SELECT id, data, version FROM documents WHERE collection = ? AND id = ANY(?)', [
            collection,
            chunk,
          ])
          .then(
            (rows) => {
              const found = new Map(rows.map((row) => [row.id, decode(row)]));
              for (const id of chunk) {
                const doc = found.get(id) ?? null;
                // Readers of the same document each get their own, as separate reads would.
                byId
                  .get(id)!
                  .forEach((w, n) => w.resolve(n === 0 || doc === null ? doc : structuredClone(doc)));
              }
            },
            (error: unknown) => {
              for (const id of chunk) for (const w of byId.get(id)!) w.reject(error);
            },
          );
      }
    }
  }

  /**
   * The JSON text of a document's data (`whole`) or of its public copy (rules' `publicCopy`), as
   * stored: both are written here by `JSON.stringify`, so the text is what encoding the decoded
   * data would give. A row older than its public copy has it made from the data. Null when missing.
   */
  async getText(collection: string, id: string, whole: boolean): Promise<string | null> {
    const copy = whole ? undefined : publicCopyOf(collection);
    if (this.engine.dialect === 'postgres') {
      // jsonb keeps no text: the data comes decoded.
      const doc = await this.get(collection, id);
      return doc === null ? null : JSON.stringify(copy === undefined ? doc.data : copy(doc.data));
    }
    if (copy === undefined) {
      const row = await this.engine.get<{ data: string }>(
        'SELECT data FROM documents WHERE collection = ? AND id = ?',
        [collection, id],
      );
      return row?.data ?? null;
    }
    const row = await this.engine.get<{ text: string; kept: number }>(
      'SELECT coalesce(public_data, data) AS text, public_data IS NOT NULL AS kept FROM documents WHERE collection = ? AND id = ?',
      [collection, id],
    );
    if (row === undefined) return null;
    return row.kept === 1 ? row.text : JSON.stringify(copy(JSON.parse(row.text) as JsonObject));
  }

  async getMany(
    collection: string,
    ids: readonly string[],
    runner: SqlRunner = this.engine,
  ): Promise<Map<string, StoredDocument>> {
    const found = new Map<string, StoredDocument>();
    for (let i = 0; i < ids.length; i += 100) {
      const chunk = ids.slice(i, i + 100);
      const rows = await runner.all<Row>(
        `SELECT id, data, version FROM documents WHERE collection = ? AND id IN (${chunk.map(() => '?').join(', ')})`,
        [collection, ...chunk],
      );
      for (const row of rows) found.set(row.id, decode(row));
    }
    return found;
  }

  /**
   * Writes a document's whole data inside `tx`: creates it when `expectedVersion` is 0 (false when
   * somebody created it first), otherwise replaces it (false when it changed meanwhile).
   */
  async put(
    tx: SqlRunner,
    collection: string,
    id: string,
    data: JsonObject,
    expectedVersion: number,
    now: number,
  ): Promise<boolean> {
    const text = JSON.stringify(data);
    if (Buffer.byteLength(text) > documentLimits.maxDocumentBytes) {
      throw new ApiError('documents/invalid-argument', 'A document holds at most 1 MiB of data.');
    }
    const copy = publicCopyOf(collection);
    const publicText = copy === undefined ? null : JSON.stringify(copy(data));
    const result =
      expectedVersion === 0
        ? await tx.run(
            `INSERT INTO documents (collection, id, data, public_data, version, updated_at) VALUES (?, ?, ${this.json}, ${this.json}, 1, ?) ON CONFLICT (collection, id) DO NOTHING`,
            [collection, id, text, publicText, now],
          )
        : await tx.run(
            `UPDATE documents SET data = ${this.json}, public_data = ${this.json}, version = version + 1, updated_at = ? WHERE collection = ? AND id = ? AND version = ?`,
            [text, publicText, now, collection, id, expectedVersion],
          );
    if (result.changes === 0) return false;
    await this.writeMembers(tx, collection, id, data);
    await documentHooks(this.engine).followers.get(collection)?.(tx, id, data);
    return true;
  }

  async remove(tx: SqlRunner, collection: string, id: string): Promise<boolean> {
    const result = await tx.run('DELETE FROM documents WHERE collection = ? AND id = ?', [collection, id]);
    if (memberFields[collection] !== undefined) {
      await tx.run('DELETE FROM document_members WHERE collection = ? AND id = ?', [collection, id]);
    }
    if (result.changes > 0) await documentHooks(this.engine).followers.get(collection)?.(tx, id, null);
    return result.changes > 0;
  }

  /** The documents of a collection in id order, `limit` at a time after `afterId`. */
  async scan(collection: string, afterId: string, limit: number): Promise<StoredDocument[]> {
    const rows = await this.engine.all<Row>(
      'SELECT id, data, version FROM documents WHERE collection = ? AND id > ? ORDER BY id LIMIT ?',
      [collection, afterId, limit],
    );
    return rows.map(decode);
  }

  /**
   * The first id (in id order) of a document whose array `field` holds both values; only for the
   * fields whose elements are indexed (`memberFields`).
   */
  async firstHoldingBoth(
    collection: string,
    field: string,
    a: JsonValue,
    b: JsonValue,
  ): Promise<string | null> {
    const row = await this.engine.get<{ id: string }>(
      `SELECT x.id FROM document_members x JOIN document_members y
         ON y.collection = x.collection AND y.id = x.id AND y.field = x.field
       WHERE x.collection = ? AND x.field = ? AND x.value = ? AND y.value = ?
       ORDER BY x.id LIMIT 1`,
      // The members table keeps each element as its JSON text.
      [collection, field, JSON.stringify(a), JSON.stringify(b)],
    );
    return row?.id ?? null;
  }

  /**
   * Documents whose stored JSON text holds every one of `values` written as JSON, in id order: a
   * coarse search by text, to be checked by the caller against the decoded data.
   */
  async mentioning(
    collection: string,
    values: readonly JsonValue[],
    limit: number,
  ): Promise<StoredDocument[]> {
    const like = (value: JsonValue) => `%${JSON.stringify(value).replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    const text = this.engine.dialect === 'postgres' ? 'data::text' : 'data';
    const rows = await this.engine.all<Row>(
      `SELECT id, data, version FROM documents WHERE collection = ?${values.map(() => ` AND ${text} LIKE ? ESCAPE '\\'`).join('')} ORDER BY id LIMIT ?`,
      [collection, ...values.map(like), limit],
    );
    return rows.map(decode);
  }

  private async writeMembers(tx: SqlRunner, collection: string, id: string, data: JsonObject): Promise<void> {
    const fields = memberFields[collection];
    if (fields === undefined) return;
    await tx.run('DELETE FROM document_members WHERE collection = ? AND id = ?', [collection, id]);
    for (const field of fields) {
      const array = valueAt(data, field.split('.'));
      if (!Array.isArray(array)) continue;
      const elements = new Set(
        array
          .filter((v): v is Exclude<JsonValue, object> => v === null || typeof v !== 'object')
          .map((v) => JSON.stringify(v)),
      );
      for (const value of elements) {
        await tx.run('INSERT INTO document_members (collection, field, value, id) VALUES (?, ?, ?, ?)', [
          collection,
          field,
          value,
          id,
        ]);
      }
    }
  }

  /** The documents of a query; more than the cap without a limit is refused. */
  async query(
    query: ParsedQuery,
    cursor: ResolvedCursor,
    runner: SqlRunner = this.engine,
  ): Promise<StoredDocument[]> {
    const { sql, params } = compileSelect(this.engine.dialect, query, cursor);
    const rows = (await runner.all<Row>(sql, params)).map(decode);
    if (query.limit === undefined && rows.length > documentLimits.maxQueryResults) {
      throw new ApiError(
        'documents/invalid-argument',
        `The query matches more than ${documentLimits.maxQueryResults} documents; give it a limit.`,
      );
    }
    return rows;
  }

  async count(query: ParsedQuery, cursor: ResolvedCursor): Promise<number> {
    let total = 0;
    for (const { sql, params } of compileCounts(this.engine.dialect, query, cursor)) {
      total += (await this.engine.get<{ count: number }>(sql, params))?.count ?? 0;
    }
    return query.limit === undefined ? total : Math.min(total, query.limit);
  }
}
