/**
 * What grew between two heap snapshots of one process (the soak's --snapshots writes them):
 * the objects made after the first that still live in the second, by kind, with the path that
 * keeps one of each alive; and the Maps, Sets and arrays of the first that hold more in the second.
 * Given a third, later snapshot, only what was made between the first two and still lives in the
 * third is counted: what a busy server replaces all the time (sockets, requests) drops out.
 *
 *   npx tsx bench/heapDiff.ts early.heapsnapshot later.heapsnapshot [latest.heapsnapshot] [--top 25]
 */
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';

interface Raw {
  snapshot: {
    meta: { node_fields: string[]; node_types: [string[]]; edge_fields: string[]; edge_types: [string[]] };
  };
  nodes: number[];
  edges: number[];
  strings: string[];
}

class Heap {
  readonly count: number;
  readonly fields: number;
  readonly edgeFields: number;
  readonly firstEdge: Int32Array;
  readonly byId = new Map<number, number>();
  private retainers?: Int32Array[];
  private readonly nodeTypes: string[];
  private readonly edgeTypes: string[];

  constructor(readonly raw: Raw) {
    const meta = raw.snapshot.meta;
    this.fields = meta.node_fields.length;
    this.edgeFields = meta.edge_fields.length;
    this.nodeTypes = meta.node_types[0];
    this.edgeTypes = meta.edge_types[0];
    this.count = raw.nodes.length / this.fields;
    this.firstEdge = new Int32Array(this.count + 1);
    const edgeCountAt = meta.node_fields.indexOf('edge_count');
    for (let i = 0, e = 0; i < this.count; i++) {
      this.firstEdge[i] = e;
      e += raw.nodes[i * this.fields + edgeCountAt]! * this.edgeFields;
      this.firstEdge[i + 1] = e;
      this.byId.set(this.id(i), i);
    }
  }

  type(i: number): string {
    return this.nodeTypes[this.raw.nodes[i * this.fields]!]!;
  }
  name(i: number): string {
    return this.raw.strings[this.raw.nodes[i * this.fields + 1]!]!;
  }
  id(i: number): number {
    return this.raw.nodes[i * this.fields + 2]!;
  }
  size(i: number): number {
    return this.raw.nodes[i * this.fields + 3]!;
  }
  /** Kind of a node as a person reads it: `object Map`, `closure onFrame`, `string`. */
  kind(i: number): string {
    const type = this.type(i);
    if (type === 'string' || type === 'concatenated string' || type === 'sliced string') return 'string';
    if (type === 'number' || type === 'hidden' || type === 'code') return type;
    return `${type} ${this.name(i).slice(0, 60)}`;
  }
  *edges(i: number): Generator<{ type: string; name: string; to: number }> {
    for (let e = this.firstEdge[i]!; e < this.firstEdge[i + 1]!; e += this.edgeFields) {
      const type = this.edgeTypes[this.raw.edges[e]!]!;
      const nameOrIndex = this.raw.edges[e + 1]!;
      const name =
        type === 'element' || type === 'hidden' ? `[${nameOrIndex}]` : this.raw.strings[nameOrIndex]!;
      yield { type, name, to: this.raw.edges[e + 2]! / this.fields };
    }
  }
  /** Who points at each node (weak edges left out: they keep nothing alive). */
  retainersOf(i: number): Int32Array {
    if (this.retainers === undefined) {
      const lists: number[][] = Array.from({ length: this.count }, () => []);
      for (let from = 0; from < this.count; from++)
        for (const edge of this.edges(from)) if (edge.type !== 'weak') lists[edge.to]!.push(from);
      this.retainers = lists.map((l) => Int32Array.from(l));
    }
    return this.retainers[i]!;
  }
  /** A short path from a root-ish holder to the node, the way a reader follows it. */
  path(i: number, depth = 10): string {
    const steps: string[] = [this.kind(i)];
    const seen = new Set([i]);
    let at = i;
    for (let d = 0; d < depth; d++) {
      const holders = [...this.retainersOf(at)].filter((r) => !seen.has(r) && this.type(r) !== 'hidden');
      const next = holders.find((r) => this.type(r) !== 'array') ?? holders[0];
      if (next === undefined) break;
      const edge = [...this.edges(next)].find((e) => e.to === at);
      steps.push(`${this.kind(next)} .${edge?.name ?? '?'}`);
      seen.add(next);
      at = next;
      if (this.type(next) === 'synthetic') break;
    }
    return steps.reverse().join(' → ');
  }
  /** Entries of a Map/Set/array: the elements of its backing store. */
  entries(i: number): number {
    let n = 0;
    for (const edge of this.edges(i)) {
      if (edge.type === 'element') n++;
      else if (edge.type === 'internal' && edge.name === 'table')
        for (const inner of this.edges(edge.to))
          if (inner.type === 'internal' || inner.type === 'element') n++;
    }
    return n;
  }
}

function load(path: string): Heap {
  return new Heap(JSON.parse(readFileSync(path, 'utf8')) as Raw);
}

function main(): void {
  const { values, positionals } = parseArgs({
    options: { top: { type: 'string', default: '25' } },
    allowPositionals: true,
  });
  const top = Number(values.top);
  if (positionals.length !== 2 && positionals.length !== 3)
    throw new Error('give two or three snapshots of one process, the earliest first');
  const [a, mid, c] = positionals.map(load) as [Heap, Heap, Heap | undefined];
  // With three, the objects are named from the last: what they are when the run ends.
  const b = c ?? mid;
  const madeBetween = (i: number) => !a.byId.has(b.id(i)) && (c === undefined || mid.byId.has(b.id(i)));
  const total = (h: Heap) => {
    let bytes = 0;
    for (let i = 0; i < h.count; i++) bytes += h.size(i);
    return bytes;
  };
  const mib = (bytes: number) => (bytes / 1024 / 1024).toFixed(2);
  console.log(`early: ${a.count.toLocaleString('en')} objects, ${mib(total(a))} MiB`);
  if (c !== undefined)
    console.log(`later: ${mid.count.toLocaleString('en')} objects, ${mib(total(mid))} MiB`);
  console.log(`late:  ${b.count.toLocaleString('en')} objects, ${mib(total(b))} MiB`);

  const groups = new Map<string, { count: number; bytes: number; sample: number }>();
  for (let i = 0; i < b.count; i++) {
    if (!madeBetween(i)) continue;
    const k = b.kind(i);
    const g = groups.get(k) ?? { count: 0, bytes: 0, sample: i };
    g.count++;
    g.bytes += b.size(i);
    groups.set(k, g);
  }
  console.log(
    `\nmade after the earliest snapshot${c === undefined ? '' : ' and before the second'} and still alive at the last, by kind (top ${top} by bytes):`,
  );
  const ranked = [...groups].sort((x, y) => y[1].bytes - x[1].bytes).slice(0, top);
  for (const [k, g] of ranked) {
    console.log(`  ${mib(g.bytes).padStart(8)} MiB ${String(g.count).padStart(8)}×  ${k}`);
    console.log(`      held by: ${b.path(g.sample)}`);
  }

  console.log(`\ncollections of the early snapshot that hold more in the late one:`);
  const grown: { i: number; before: number; after: number }[] = [];
  for (let i = 0; i < b.count; i++) {
    const name = b.name(i);
    if (b.type(i) !== 'object' || !['Map', 'Set', 'Array', 'WeakMap', 'Object'].includes(name)) continue;
    const ai = a.byId.get(b.id(i));
    if (ai === undefined) continue;
    const before = a.entries(ai);
    const after = b.entries(i);
    if (after - before >= 50) grown.push({ i, before, after });
  }
  for (const g of grown.sort((x, y) => y.after - y.before - (x.after - x.before)).slice(0, top))
    console.log(`  ${String(g.before).padStart(8)} → ${String(g.after).padStart(8)}  ${b.path(g.i)}`);
}

main();
