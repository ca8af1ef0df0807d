import {
  documentLimits,
  newDocumentId,
  type DocumentQueryJson,
  type JsonObject,
  type JsonValue,
} from '@joyvia/protocol';
import type { Bus } from '../bus/Bus';
import type { CommitHooks } from '../commitHooks';
import type { Engine, SqlRunner } from '../engine/Engine';
import { ApiError } from '../errors';
import { DocumentStore, type StoredDocument } from './DocumentStore';
import { DocumentWriter } from './DocumentWriter';
import { documentHooks } from './hooks';
import { parseQuery, valueAt, type ParsedQuery } from './query';
import { checkShape, rulesFor, type WriteChange } from './rules';
import type { ResolvedCursor } from './sql';

/** The bus topic of a collection's changes; the payload is `{ id }`. */
export const changeTopic = (collection: string): string => `documents/${collection}`;

export interface DocumentView {
  id: string;
  data: JsonObject;
}

function checkDepth(value: JsonValue, depth = 0): void {
  if (depth > documentLimits.maxNesting) {
    throw new ApiError(
      'documents/invalid-argument',
      `Documents nest at most ${documentLimits.maxNesting} levels deep.`,
    );
  }
  if (Array.isArray(value)) for (const v of value) checkDepth(v, depth + 1);
  else if (value !== null && typeof value === 'object')
    for (const v of Object.values(value)) checkDepth(v, depth + 1);
}

/** What another service adds to the documents API: a say over creations, hidden documents, word of writes. */
export interface DocumentGuard {
  /** Refuses (throws) the creation of a document, inside its transaction. */
  beforeCreate(tx: SqlRunner, caller: string, collection: string): Promise<void>;
  /** Ids of the collection that the caller's queries leave out. */
  hiddenIds(caller: string, collection: string): Promise<readonly string[]>;
  /** After a committed write of the caller's, with the data it wrote. */
  written(caller: string, collection: string, id: string, data: JsonObject): Promise<void>;
  /** Refuses (throws) the keys a write of the caller's carries, inside its transaction. */
  beforeWrite?(tx: SqlRunner, caller: string, collection: string, written: JsonObject): Promise<void>;
}

const noGuard: DocumentGuard = {
  beforeCreate: () => Promise.resolve(),
  hiddenIds: () => Promise.resolve([]),
  written: () => Promise.resolve(),
};

/** The documents API: every read and write of a caller, checked against the collection's rules. */
export class DocumentService {
  readonly store: DocumentStore;
  private readonly writer: DocumentWriter;

  constructor(
    private readonly engine: Engine,
    bus: Bus,
    private readonly now: () => number,
    onError: (error: unknown) => void = () => {},
    private readonly guard: DocumentGuard = noGuard,
    private readonly hooks: CommitHooks['documents'] = [],
  ) {
    this.store = new DocumentStore(engine);
    this.writer = new DocumentWriter(engine, bus, onError);
  }

  async get(caller: string, collection: string, id: string): Promise<DocumentView | null> {
    const rules = rulesFor(collection);
    const doc = await this.store.get(collection, id);
    if (doc === null) return null;
    if (!rules.readable(caller, id, doc.data)) throw new ApiError('documents/permission-denied');
    const hidden = documentHooks(this.engine).hidden.get(collection);
    if (hidden !== undefined && (await hidden(caller, id))) return null;
    return { id, data: rules.present(caller, id, doc.data) };
  }

  /**
   * `get`'s data as JSON text, served from the stored text where the collection's rules let it be
   * (a `publicCopy`): null when there is none to show, undefined when the rules must read the
   * document first (then use `get`).
   */
  async getText(caller: string, collection: string, id: string): Promise<string | null | undefined> {
    if (rulesFor(collection).publicCopy === undefined) return undefined;
    const text = await this.store.getText(collection, id, id === caller);
    if (text === null) return null;
    const hidden = documentHooks(this.engine).hidden.get(collection);
    if (hidden !== undefined && (await hidden(caller, id))) return null;
    return text;
  }

  /** set (replace or, with `merge`, only the given keys), update (the document must exist) or delete. */
  async write(
    caller: string,
    collection: string,
    id: string,
    kind: WriteChange['kind'],
    data: JsonObject | null,
  ): Promise<void> {
    const rules = rulesFor(collection);
    if (data !== null) {
      if (Object.keys(data).some((k) => k === '' || k.length > 1500)) {
        throw new ApiError('documents/invalid-argument', 'Keys of a document are 1 to 1500 characters long.');
      }
      checkDepth(data);
      checkShape(collection, data);
    }
    // A create that loses a race with another create is tried once more as a change of that document.
    for (let attempt = 0; ; attempt++) {
      const written = await this.writer.run(`${collection}/${id}`, async (tx) => {
        const before = await this.store.get(collection, id, tx, true);
        if (kind === 'update' && before === null) throw new ApiError('documents/not-found');
        if (kind === 'delete' && before === null) return { result: true, notices: [] };
        const after =
          kind === 'delete' ? null : kind === 'set' || before === null ? data! : { ...before.data, ...data! };
        rules.checkWrite(
          caller,
          { kind, id, before: before?.data ?? null, after, written: data },
          this.now(),
        );
        if (data !== null) await this.guard.beforeWrite?.(tx, caller, collection, data);
        if (before === null && after !== null) await this.guard.beforeCreate(tx, caller, collection);
        const done =
          after === null
            ? await this.store.remove(tx, collection, id)
            : await this.store.put(tx, collection, id, after, before?.version ?? 0, this.now());
        if (done) {
          const written = { collection, id, caller, before: before?.data ?? null, after };
          for (const hook of this.hooks) await hook(tx, written);
        }
        return { result: done, notices: done ? [{ topic: changeTopic(collection), payload: { id } }] : [] };
      });
      if (written) break;
      if (attempt > 0) throw new Error(`Document ${collection}/${id} keeps changing under a write`);
    }
    if (data !== null) await this.guard.written(caller, collection, id, data);
  }

  async create(caller: string, collection: string, data: JsonObject): Promise<string> {
    const id = newDocumentId();
    await this.write(caller, collection, id, 'set', data);
    return id;
  }

  /** Checks a query against the rules and finds where its cursor stands. */
  async prepare(
    caller: string,
    json: DocumentQueryJson,
  ): Promise<{ query: ParsedQuery; cursor: ResolvedCursor }> {
    const rules = rulesFor(json.collection);
    const query = parseQuery(json);
    rules.checkQuery(caller, query);
    const hidden = await this.guard.hiddenIds(caller, json.collection);
    if (hidden.length > 0) query.excludeIds = hidden;
    if (query.startAfter === undefined) return { query, cursor: undefined };
    if (query.startAfter.values !== undefined) {
      return { query, cursor: { id: query.startAfter.id, values: query.startAfter.values } };
    }
    const doc = await this.store.get(query.collection, query.startAfter.id);
    if (doc === null)
      throw new ApiError('documents/invalid-argument', 'The document to start after does not exist.');
    if (!rules.readable(caller, doc.id, doc.data)) throw new ApiError('documents/permission-denied');
    const values = query.orderBy.map((o) => valueAt(doc.data, o.path));
    if (!values.every((v) => typeof v === 'string' || typeof v === 'number')) {
      throw new ApiError(
        'documents/invalid-argument',
        'The document to start after is not in this ordering.',
      );
    }
    return { query, cursor: { id: doc.id, values: values } };
  }

  present(caller: string, collection: string, doc: StoredDocument): DocumentView {
    return { id: doc.id, data: rulesFor(collection).present(caller, doc.id, doc.data) };
  }

  async query(caller: string, json: DocumentQueryJson): Promise<DocumentView[]> {
    const { query, cursor } = await this.prepare(caller, json);
    const docs = await this.store.query(query, cursor);
    return docs.map((d) => this.present(caller, query.collection, d));
  }

  async count(caller: string, json: DocumentQueryJson): Promise<number> {
    const { query, cursor } = await this.prepare(caller, json);
    return this.store.count(query, cursor);
  }
}
