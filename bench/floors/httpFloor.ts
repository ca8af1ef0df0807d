/**
 * The floor an HTTP answer is judged against: a bare Fastify server with nothing of Joyvia's
 * around it. `GET /fixed` answers a fixed JSON body; `GET /page` a fixed body the size and shape of
 * a discovery page (20 profiles); `GET /read/:id` reads the same row a Joyvia get reads, from the
 * same SQLite file, with one prepared statement, and answers it in the same shape. Listens on
 * FLOOR_PORT; the database is FLOOR_SQLITE (opened read-only; without it there is no `/read`).
 * `GET /pgread/:id` reads the row from PostgreSQL (FLOOR_POSTGRES, schema FLOOR_POSTGRES_SCHEMA)
 * through a pool as large as Joyvia's, one query a read.
 */
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import pg from 'pg';

const fixed = { id: 'u1', exists: true, data: { name: 'Fixed', display: true } };
const page = {
  profiles: Array.from({ length: 20 }, (_, i) => ({
    id: `u${i}`,
    data: {
      uidUser: `u${i}`,
      name: `Người ${i}`,
      aboutMe: 'Thích du lịch, cà phê và những buổi chiều mưa.',
      birthday: 946_684_800_000 + i * 86_400_000,
      gender: i % 2 === 0 ? 'female' : 'male',
      address: 'Hà Nội',
      job: 'Designer',
      looking: 'love',
      height: 150 + i,
      interests: ['travel_places', 'movie'],
      photos: [`http://127.0.0.1/files/u${i}/Lumeo_IMG_1.jpg`],
      display: true,
      lastTime: 1_700_000_000_000 + i,
    },
  })),
};

const app = Fastify({ logger: false });
app.get('/fixed', (_request, reply) => reply.send(fixed));
app.get('/page', (_request, reply) => reply.send(page));
const file = process.env.FLOOR_SQLITE ?? '';
if (file !== '') {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  const read = db.prepare<[string], { data: string }>(
    "SELECT data FROM documents WHERE collection = 'Profiles' AND id = ?",
  );
  app.get<{ Params: { id: string } }>('/read/:id', (request, reply) => {
    const row = read.get(request.params.id);
    const data: unknown = row === undefined ? null : JSON.parse(row.data);
    return reply.send({ id: request.params.id, exists: row !== undefined, data });
  });
}
const postgres = process.env.FLOOR_POSTGRES ?? '';
if (postgres !== '') {
  const schema = process.env.FLOOR_POSTGRES_SCHEMA ?? '';
  const pool = new pg.Pool({
    connectionString: postgres,
    max: 20,
    ...(schema === '' ? {} : { options: `-c search_path=${schema}` }),
  });
  app.get<{ Params: { id: string } }>('/pgread/:id', async (request, reply) => {
    const { rows } = await pool.query<{ data: unknown }>(
      "SELECT data FROM documents WHERE collection = 'Profiles' AND id = $1",
      [request.params.id],
    );
    return reply.send({ id: request.params.id, exists: rows.length > 0, data: rows[0]?.data ?? null });
  });
}
app.get('/healthz', (_request, reply) => reply.send({ ok: true }));
await app.listen({ host: '127.0.0.1', port: Number(process.env.FLOOR_PORT) });
