import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ScreenKind } from '@joyvia/protocol';

export type LineLabel = 'ok' | ScreenKind;

/**
 * Who wrote a line and when. "tune": written with the rules; "holdout": written by the rule writer
 * after them and never tuned on; "unseen": written by someone other than the rule writer, who never
 * reads the rules, and never read or tuned on by the rule writer.
 */
export type LinePart = 'tune' | 'holdout' | 'unseen';

export const LINE_PARTS: readonly LinePart[] = ['tune', 'holdout', 'unseen'];

export interface LabelledLine {
  label: LineLabel;
  language: 'vi' | 'en';
  part: LinePart;
  text: string;
}

const HEAD = /^## (ok|money|invest|offapp|abuse) (vi|en) (tune|holdout|unseen)$/;
const DATA = join(import.meta.dirname, 'data');
const FILE = /^chat-lines.*\.txt$/;

/** The labelled chat lines of every data/chat-lines*.txt, file by file in name order. */
export function labelledLines(folder = DATA): LabelledLine[] {
  const files = readdirSync(folder)
    .filter((name) => FILE.test(name))
    .sort();
  if (files.length === 0) throw new Error(`${folder}: no chat-lines*.txt`);
  return files.flatMap((name) => parseFile(join(folder, name)));
}

function parseFile(path: string): LabelledLine[] {
  const lines: LabelledLine[] = [];
  let group: Omit<LabelledLine, 'text'> | undefined;
  for (const [i, raw] of readFileSync(path, 'utf8').split('\n').entries()) {
    const line = raw.trim();
    if (line === '' || (line.startsWith('#') && !line.startsWith('## '))) continue;
    const head = HEAD.exec(line);
    if (head !== null) {
      group = {
        label: head[1] as LineLabel,
        language: head[2] as 'vi' | 'en',
        part: head[3] as LinePart,
      };
    } else if (line.startsWith('## ')) {
      throw new Error(`${path}:${i + 1}: a group is headed "## <label> <vi|en> <tune|holdout|unseen>"`);
    } else if (group === undefined) {
      throw new Error(`${path}:${i + 1}: a line before any group`);
    } else {
      lines.push({ ...group, text: line });
    }
  }
  return lines;
}
