import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ScreenKind } from '@joyvia/protocol';

export type LineLabel = 'ok' | ScreenKind;

export interface LabelledLine {
  label: LineLabel;
  language: 'vi' | 'en';
  /** "tune": written with the rules; "holdout": written after them and never tuned on. */
  part: 'tune' | 'holdout';
  text: string;
}

const HEAD = /^## (ok|money|invest|offapp|abuse) (vi|en) (tune|holdout)$/;

/** The labelled chat lines of data/chat-lines.txt. */
export function labelledLines(path = join(import.meta.dirname, 'data', 'chat-lines.txt')): LabelledLine[] {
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
        part: head[3] as 'tune' | 'holdout',
      };
    } else if (line.startsWith('## ')) {
      throw new Error(`${path}:${i + 1}: a group is headed "## <label> <vi|en> <tune|holdout>"`);
    } else if (group === undefined) {
      throw new Error(`${path}:${i + 1}: a line before any group`);
    } else {
      lines.push({ ...group, text: line });
    }
  }
  return lines;
}
