/*
 * Runs filters, orderings, cursors and counts through the HTTP client against five small documents
 * whose fields mix types, nulls and gaps. The documents are written once, straight through the
 * store, and shared by all tests, so a test that changes one must put it back. Queries pass
 * through `mine`, which binds them to the reader, and `ids` reduces a reply to document ids in the
 * order returned, which is what most expectations compare.
 */
import type { JsonObject } from '@joyvia/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DocumentStore } from '../src/documents/DocumentStore';
import { clientOf } from '@joyvia/testkit/client';
import { startTestServer, testEngines, type TestServer } from '@joyvia/testkit/harness';

// The reader's own swipes carry the shapes the comparisons meet: every query is bound to them by
// "fromUid", as the access rules ask, and the filters under test come on top.
const docs: Record<string, Record<string, unknown>> = {
  p1: { n: 1, s: 'a', tags: ['x', 'y'], b: true, pair: ['A', 'B'], mixed: 1, g: 'one', t: 10 },
  p2: { n: 2, s: 'b', tags: ['y'], b: false, pair: ['B', 'A'], mixed: 'one', g: 'one', t: 30 },
  p3: { n: '2', s: 'c', tags: 'x', b: 1, mixed: null, g: 'two', t: 20 },
  p4: { s: 'Nữ', nested: { k: 5 }, g: 'two', t: 40, text: 'quote " and \n newline' },
  p5: { n: 2.5, s: 'é', b: null, mixed: [1], g: 'one', t: 20 },
};

const where = (field: string, op: string, value: unknown) => ({ field, op, value });

describe.each(testEngines())('document queries on %s', (engine) => {
  let server: TestServer;
  let reader: Awaited<ReturnType<typeof clientOf>>;

  beforeAll(async () => {
    server = await startTestServer({ engine });
    for (const [id, data] of Object.entries(docs)) await put(id, data);
    reader = await clientOf(server, 'reader');
  });
  afterAll(() => server.close());

  /** Writes the reader's swipe document as the server would. */
  const put = async (id: string, data: Record<string, unknown>) => {
    const store = new DocumentStore(server.ctx.engine);
    const doc = { ...data, fromUid: 'reader' } as JsonObject;
    await server.ctx.engine.transaction(async (tx) => {
      // The version is read in the writing transaction and handed to put, with 0 for a document
      // not stored yet, so this helper serves both first writes and later rewrites.
      const before = await store.get('Swipes', id, tx, true);
      await store.put(tx, 'Swipes', id, doc, before?.version ?? 0, Date.now());
    });
  };
  // The spread comes first so that collection and where replace what the query brought; its own
  // filters are then added back after the one on fromUid.
  const mine = (query: Record<string, unknown>) => ({
    ...query,
    collection: 'Swipes',
    where: [where('fromUid', '==', 'reader'), ...((query.where as unknown[] | undefined) ?? [])],
  });

  const ids = async (query: Record<string, unknown>) => {
    const reply = await reader.query(mine(query));
    expect(reply.status, JSON.stringify(reply.body)).toBe(200);
    return reply.body.documents.map((d) => d.id);
  };

  // No case sets an ordering, so `want` is in id order. Comparisons keep to the type of the value:
  // n != 2 yields p1 (1) and p5 (2.5), but not p3, whose n is the text "2", nor p4, which has no
  // n. Comparing with null differs: != null takes any type that is present, here 1, 'one' and [1].
  it.each([
    { name: '== number skips the text "2"', filter: where('n', '==', 2), want: ['p2'] },
    { name: '== 2.5', filter: where('n', '==', 2.5), want: ['p5'] },
    { name: '!= skips other types and missing fields', filter: where('n', '!=', 2), want: ['p1', 'p5'] },
    { name: 'in mixes types exactly', filter: where('n', 'in', [1, '2']), want: ['p1', 'p3'] },
    { name: '== true is not the number 1', filter: where('b', '==', true), want: ['p1'] },
    { name: '== 1 is not true', filter: where('b', '==', 1), want: ['p3'] },
    { name: '== false', filter: where('b', '==', false), want: ['p2'] },
    { name: '== null only matches a stored null', filter: where('mixed', '==', null), want: ['p3'] },
    {
      name: '!= null matches every present non-null',
      filter: where('mixed', '!=', null),
      want: ['p1', 'p2', 'p5'],
    },
    { name: 'array-contains needs an array', filter: where('tags', 'array-contains', 'x'), want: ['p1'] },
    {
      name: 'array-contains of a shared element',
      filter: where('tags', 'array-contains', 'y'),
      want: ['p1', 'p2'],
    },
    { name: '== a list matches it in order only', filter: where('pair', '==', ['B', 'A']), want: ['p2'] },
    {
      name: 'in lists matches each list exactly',
      filter: where('pair', 'in', [
        ['A', 'B'],
        ['B', 'A'],
      ]),
      want: ['p1', 'p2'],
    },
    { name: 'in a list is not containment', filter: where('pair', 'in', [['A']]), want: [] },
    { name: 'nested field path', filter: where('nested.k', '==', 5), want: ['p4'] },
    { name: 'non-ASCII text', filter: where('s', '==', 'Nữ'), want: ['p4'] },
    {
      name: 'text with quotes and newlines',
      filter: where('text', '==', 'quote " and \n newline'),
      want: ['p4'],
    },
    { name: '!= text', filter: where('g', '!=', 'one'), want: ['p3', 'p4'] },
  ])('$name', async ({ filter, want }) => {
    expect(await ids({ where: [filter] })).toEqual(want);
  });

  // Texts compare by their UTF-8 bytes, so 'Nữ' (N is 0x4E) precedes 'a' (0x61), and 'é' (first
  // byte 0xC3) follows 'c'. In the two-field case, group 'one' gives t as 30, 20, 10 and then
  // group 'two' gives 40, 20.
  it.each([
    {
      name: 'numbers before texts, missing dropped',
      orderBy: [{ field: 'n' }],
      want: ['p1', 'p2', 'p5', 'p3'],
    },
    { name: 'descending', orderBy: [{ field: 'n', direction: 'desc' }], want: ['p3', 'p5', 'p2', 'p1'] },
    { name: 'texts by their bytes', orderBy: [{ field: 's' }], want: ['p4', 'p1', 'p2', 'p3', 'p5'] },
    {
      name: 'two fields, ascending then descending',
      orderBy: [{ field: 'g' }, { field: 't', direction: 'desc' }],
      want: ['p2', 'p5', 'p1', 'p4', 'p3'],
    },
    { name: 'ties go by id', orderBy: [{ field: 't' }], want: ['p1', 'p3', 'p5', 'p2', 'p4'] },
    { name: 'no ordering: by id', orderBy: [], want: ['p1', 'p2', 'p3', 'p4', 'p5'] },
  ])('orders $name', async ({ orderBy, want }) => {
    expect(await ids({ orderBy })).toEqual(want);
  });

  // The `in` keeps all five, t != 40 drops p4, and the limit cuts off p1 with t 10. p3 and p5 tie
  // at 20 and come out as p5, p3: under a descending order the tie-break by id descends too.
  it('combines filters, an in, an ordering and a limit', async () => {
    expect(
      await ids({
        where: [where('g', 'in', ['one', 'two']), where('t', '!=', 40)],
        orderBy: [{ field: 't', direction: 'desc' }],
        limit: 3,
      }),
    ).toEqual(['p2', 'p5', 'p3']);
  });

  it.each([
    { name: 'one field ascending', orderBy: [{ field: 'n' }] },
    { name: 'one field descending', orderBy: [{ field: 'n', direction: 'desc' }] },
    { name: 'two fields', orderBy: [{ field: 'g' }, { field: 't', direction: 'desc' }] },
    { name: 'with ties', orderBy: [{ field: 't' }] },
  ])('pages through $name with start-after, by values and by id', async ({ orderBy }) => {
    const whole = await ids({ orderBy });
    // A cursor with values says itself where the last page ended; one with only the id leaves the
    // server to find that position.
    for (const byValues of [true, false]) {
      const seen: string[] = [];
      let startAfter: Record<string, unknown> | undefined;
      for (;;) {
        const reply = await reader.query(mine({ orderBy, limit: 2, ...(startAfter ? { startAfter } : {}) }));
        const page = reply.body.documents;
        // Only an empty page ends the loop: five documents arrive as 2, 2 and 1, then none.
        // Ordered by t, the first page ends at p3, which ties with p5 at 20, so the cursor needs
        // the id to avoid skipping or repeating one of them.
        if (page.length === 0) break;
        seen.push(...page.map((d) => d.id));
        const last = page.at(-1)!;
        startAfter = byValues
          ? { id: last.id, values: orderBy.map((o) => last.data[o.field]) }
          : { id: last.id };
      }
      expect(seen).toEqual(whole);
    }
  });

  it('keeps paging from the values the page showed after the document has changed', async () => {
    const first = await ids({ orderBy: [{ field: 't' }], limit: 2 });
    expect(first).toEqual(['p1', 'p3']);
    // p3 moves from 20 to 99, the far end of the order. The cursor's 20 still marks its old place,
    // so p5 (20, later id) and p2 (30) follow; going by the stored 99 would leave nothing.
    await put('p3', { ...docs.p3, t: 99 });
    try {
      expect(
        await ids({ orderBy: [{ field: 't' }], limit: 2, startAfter: { id: 'p3', values: [20] } }),
      ).toEqual(['p5', 'p2']);
    } finally {
      // Later tests read the same documents, so the change is undone even when the expectation
      // fails.
      await put('p3', docs.p3!);
    }
  });

  // A limit caps the count: three documents have g 'one', yet limit 1 counts 1. The `in` finds 1,
  // 2 and '2', while 7 matches nothing.
  it.each([
    { name: 'all', query: {}, want: 5 },
    { name: 'a filter', query: { where: [where('g', '==', 'one')] }, want: 3 },
    { name: 'an in', query: { where: [where('n', 'in', [1, 2, '2', 7])] }, want: 3 },
    { name: 'a limit', query: { where: [where('g', '==', 'one')], limit: 1 }, want: 1 },
    { name: 'an ordering drops missing fields', query: { orderBy: [{ field: 'n' }] }, want: 4 },
  ])('counts with $name', async ({ query, want }) => {
    const reply = await reader.count(mine(query));
    expect(reply.body).toEqual({ count: want });
  });
});
