import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { errorCatalogue } from '../src/errors';

const doc = readFileSync(join(import.meta.dirname, '../../../docs/backend-api.md'), 'utf8');

describe('docs/backend-api.md', () => {
  it('lists every error code of the catalogue with its status, and no other', () => {
    const documented = new Map<string, number>();
    for (const match of doc.matchAll(/^\|\s*`([a-z]+\/[a-z-]+)`\s*\|\s*(\d{3})\s*\|/gm)) {
      documented.set(match[1]!, Number(match[2]));
    }
    const catalogue = new Map(Object.entries(errorCatalogue).map(([code, { status }]) => [code, status]));
    expect(Object.fromEntries(documented)).toEqual(Object.fromEntries(catalogue));
  });
});
