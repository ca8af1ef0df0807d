'use strict';
// The SQLite writer: runs the statements it is sent, one after the other, on its own connection.
// In a worker thread it answers through the parent port, so that statements, commits and the
// disk syncs they wait for happen off the main thread's event loop. Plain JavaScript, loaded as
// it is by the worker, whatever runs the main thread's TypeScript.
const { isMainThread, parentPort, workerData } = require('node:worker_threads');

const STATEMENT_CACHE_SIZE = 500;

/** better-sqlite3 binds neither booleans nor undefined; the other engine takes both. */
function bindable(params) {
  return params.map((p) => (p === undefined ? null : typeof p === 'boolean' ? (p ? 1 : 0) : p));
}

/** Opens the connection the way every connection of the engine is opened. */
function configure(db, tuning) {
  db.pragma('journal_mode = WAL');
  // An acknowledged write must survive a power cut, not just a crash of the process. Under
  // "full" a commit becomes visible to other connections only once it is on disk.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // Reads through a memory map skip a copy into SQLite's own buffers (it costs address space,
  // not memory: the pages are the operating system's cache); a larger page cache keeps the hot
  // part of the indexes decoded. Writes still go through the WAL, so durability is the same.
  db.pragma(`mmap_size = ${Math.round(tuning.mmapMiB * 1024 * 1024)}`);
  db.pragma(`cache_size = -${Math.round(tuning.cacheMiB * 1024)}`);
}

/** Answers one request `{ op, sql, params, lax }` on `db`; throws what SQLite throws. */
function handlerFor(db) {
  const statements = new Map();
  const statement = (sql) => {
    let stmt = statements.get(sql);
    if (stmt === undefined) {
      stmt = db.prepare(sql);
      if (statements.size >= STATEMENT_CACHE_SIZE) statements.clear();
      statements.set(sql, stmt);
    }
    return stmt;
  };
  // A transaction of `durable: false` commits under "normal": written, not synced; the next
  // synced commit takes it to disk with its own. One transaction runs at a time.
  const relax = (lax) => {
    if (lax) db.pragma('synchronous = NORMAL');
  };
  const restore = (lax) => {
    if (lax) db.pragma('synchronous = FULL');
  };
  return (request) => {
    switch (request.op) {
      case 'all': {
        const stmt = statement(request.sql);
        if (!stmt.reader) {
          stmt.run(...bindable(request.params));
          return [];
        }
        return stmt.all(...bindable(request.params));
      }
      case 'get': {
        const stmt = statement(request.sql);
        if (!stmt.reader) {
          stmt.run(...bindable(request.params));
          return undefined;
        }
        return stmt.get(...bindable(request.params));
      }
      case 'run':
        return { changes: statement(request.sql).run(...bindable(request.params)).changes };
      case 'exec':
        db.exec(request.sql);
        return undefined;
      case 'begin':
        relax(request.lax);
        try {
          db.exec('BEGIN IMMEDIATE');
        } catch (error) {
          restore(request.lax);
          throw error;
        }
        return undefined;
      case 'commit':
        try {
          db.exec('COMMIT');
        } catch (error) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw error;
        } finally {
          restore(request.lax);
        }
        return undefined;
      case 'rollback':
        try {
          if (db.inTransaction) db.exec('ROLLBACK');
        } finally {
          restore(request.lax);
        }
        return undefined;
      case 'close':
        statements.clear();
        db.close();
        return undefined;
      default:
        throw new Error(`Unknown writer request ${String(request.op)}`);
    }
  };
}

/** What crosses the thread boundary of an error: enough for callers that look at `code`. */
function errorReply(id, error) {
  return {
    id,
    error: {
      name: error instanceof Error ? error.name : 'Error',
      message: error instanceof Error ? error.message : String(error),
      code: typeof error?.code === 'string' ? error.code : undefined,
    },
  };
}

if (!isMainThread && workerData?.joyviaSqliteWriter === true) {
  const Database = require(workerData.driver);
  let handle;
  try {
    const db = new Database(workerData.file);
    configure(db, workerData.tuning);
    handle = handlerFor(db);
  } catch (error) {
    // Every request then fails with the reason the connection could not be opened.
    handle = () => {
      throw error;
    };
  }
  parentPort.on('message', (request) => {
    let reply;
    try {
      reply = { id: request.id, value: handle(request) };
    } catch (error) {
      reply = errorReply(request.id, error);
    }
    parentPort.postMessage(reply);
    if (request.op === 'close') parentPort.close();
  });
}

module.exports = { configure, handlerFor };
