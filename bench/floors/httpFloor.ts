/**
 * The floor an authenticated document get is judged against: a bare Fastify server with nothing of
 * Joyvia's around it. `GET /fixed` answers a fixed JSON body; `GET /read/:id` reads the same row a
 * Joyvia get reads, from the same SQLite file, with one prepared statement, and answers it in the
 * same shape. Listens on FLOOR_PORT; the database is FLOOR_SQLITE (opened read-only).
 */
import Database from 'better-sqlite3';
import Fastify from 'fastify';

const db = new Database(process.env.FLOOR_SQLITE ?? '', { readonly: true, fileMustExist: true });
const read = db.prepare<[string], { data: string }>(
  "SELECT data FROM documents WHERE collection = 'Profiles' AND id = ?",
);
const fixed = { id: 'u1', exists: true, data: { name: 'Fixed', display: true } };

const app = Fastify({ logger: false });
app.get('/fixed', (_request, reply) => reply.send(fixed));
app.get<{ Params: { id: string } }>('/read/:id', (request, reply) => {
  const row = read.get(request.params.id);
  const data: unknown = row === undefined ? null : JSON.parse(row.data);
  return reply.send({ id: request.params.id, exists: row !== undefined, data });
});
app.get('/healthz', (_request, reply) => reply.send({ ok: true }));
await app.listen({ host: '127.0.0.1', port: Number(process.env.FLOOR_PORT) });
