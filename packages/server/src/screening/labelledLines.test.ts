/*
 * Checks the reader of labelled chat lines in two ways: on small folders written for one test, for
 * order, trimming and refusals, and on the real data, for coverage and for unseen lines that
 * repeat others. Each temporary folder is noted in a shared list, which the hook after every test
 * empties and deletes, so no test meets the files of another.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SCREEN_KINDS } from '@joyvia/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { LINE_PARTS, labelledLines } from './labelledLines';

const folders: string[] = [];
afterEach(async () => {
  // Taking the folders out with splice leaves the shared list empty, so the next test starts with
  // none and no folder is removed twice.
  await Promise.all(folders.splice(0).map((f) => rm(f, { recursive: true, force: true })));
});

async function folderOf(files: Record<string, string>): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'joyvia-lines-'));
  folders.push(folder);
  for (const [name, text] of Object.entries(files)) await writeFile(join(folder, name), text);
  return folder;
}

describe('labelledLines', () => {
  it('reads every chat-lines*.txt of the folder in name order and nothing else', async () => {
    const folder = await folderOf({
      'chat-lines-unseen.txt': '# by someone else\n## money en unseen\nlend me 2 million\n',
      'chat-lines.txt': '## ok vi tune\nchào bạn\n\n## abuse en holdout\n  you idiot  \n',
      'notes.txt': '## nonsense\n',
      'chat-lines.md': 'not a line file\n',
    });
    // "-" sorts before ".": the unseen file comes first.
    expect(labelledLines(folder)).toEqual([
      { label: 'money', language: 'en', part: 'unseen', text: 'lend me 2 million' },
      { label: 'ok', language: 'vi', part: 'tune', text: 'chào bạn' },
      { label: 'abuse', language: 'en', part: 'holdout', text: 'you idiot' },
    ]);
  });

  it.each([
    ['an unknown part', '## ok vi later\nhi\n', /chat-lines-x\.txt:1: a group is headed/],
    ['an unknown label', '## spam en unseen\nhi\n', /chat-lines-x\.txt:1: a group is headed/],
    ['a line before any group', '# note\nhi\n', /chat-lines-x\.txt:2: a line before any group/],
  ])('refuses a file with %s, naming the file and line', async (_, text, error) => {
    // A well-formed file stands beside the broken one, so the expected message also proves that
    // the right file is named.
    const folder = await folderOf({ 'chat-lines.txt': '## ok en tune\nhello\n', 'chat-lines-x.txt': text });
    expect(() => labelledLines(folder)).toThrow(error);
  });

  it('refuses a folder without any line file rather than measuring nothing', async () => {
    const folder = await folderOf({ 'notes.txt': '## ok en tune\nhello\n' });
    expect(() => labelledLines(folder)).toThrow(/no chat-lines\*\.txt/);
  });

  it('gives every part of the real data every label in both languages, the unseen lines apart from the rest', () => {
    const lines = labelledLines();
    for (const part of LINE_PARTS)
      for (const label of ['ok', ...SCREEN_KINDS])
        for (const language of ['vi', 'en'])
          expect(
            lines.some((l) => l.part === part && l.label === label && l.language === language),
            `${part} ${label} ${language}`,
          ).toBe(true);
    // Same text once diacritics, case and spacing are set aside.
    const key = (text: string) =>
      text
        .normalize('NFD')
        .replace(/\p{M}/gu, '')
        .replace(/đ/gi, 'd')
        .toLowerCase()
        .replace(/\s+/g, ' ')
        .trim();
    // Only respellings are folded: "Chào  bạn" and "chao ban" both become "chao ban", while one
    // changed word makes another key.
    const written = new Set(lines.filter((l) => l.part !== 'unseen').map((l) => key(l.text)));
    // Comparing the texts themselves with an empty list, rather than a count with zero, makes a
    // failure print the repeated lines.
    expect(lines.filter((l) => l.part === 'unseen' && written.has(key(l.text))).map((l) => l.text)).toEqual(
      [],
    );
  });
});
