/*
 * Makes the text screener usable from the command line without a server: input is streamed through
 * it line by line, so a large file never has to fit in memory.
 */
import { createInterface } from 'node:readline';
import type { Command } from '../cli/commandLine';
import { screenText } from './screenText';

const USAGE = `Usage: joyvia-server screen-text

Reads one message per line on standard input and prints, for each, one JSON line:
{"flagged": true|false, "kinds": [...]} with kinds among "money", "invest", "offapp", "abuse".
Needs no database: for tuning the word lists and measuring the screener.`;

/** `joyvia-server screen-text`: answers each line as soon as it is read. */
export const screenTextCommand: Command = {
  name: 'screen-text',
  summary: 'screen one message per line of standard input, one JSON answer per line',
  usage: USAGE,
  options: {},
  async run(_parsed, { input, out }) {
    // With an infinite crlfDelay a CR and its LF count as one break, however late the LF arrives.
    for await (const line of createInterface({ input, crlfDelay: Infinity })) {
      const { flagged, kinds } = screenText(line);
      out(`${JSON.stringify({ flagged, kinds })}\n`);
    }
    return 0;
  },
};
