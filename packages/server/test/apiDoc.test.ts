import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { errorCatalogue } from '../src/errors';

const doc = readFileSync(join(import.meta.dirname, '../../../docs/backend-api.md'), 'utf8');

describe('docs/backend-api.md', () => {
  it('lists every error code of the catalogue with its status and both messages, and no other', () => {
    const documented: Record<string, { status: number; message: string; vi: string }> = {};
    const row = /^\|\s*`([a-z]+\/[a-z-]+)`\s*\|\s*(\d{3})\s*\|([^|]*)\|([^|]*)\|\s*$/gm;
    for (const [, code, status, message, vi] of doc.matchAll(row)) {
      documented[code!] = { status: Number(status), message: message!.trim(), vi: vi!.trim() };
    }
    expect(documented).toEqual(errorCatalogue);
  });

  it('has a Vietnamese message of its own for every code', () => {
    for (const entry of Object.values(errorCatalogue)) {
      expect(entry.vi).not.toBe('');
      expect(entry.vi).not.toBe(entry.message);
    }
  });
});
