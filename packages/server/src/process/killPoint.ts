/**
 * Places where a test may have the process die at once, as `kill -9` would, to show what a
 * crash at exactly that moment leaves behind. Set JOYVIA_TEST_KILL_AT to a point's name; it is
 * read at start and never honoured in production mode.
 */
export type KillPoint =
  /** A tree batch is committed; its writers are not answered yet. */
  | 'tree-committed'
  /** An upload's bytes are in a temporary file, not yet under their own name. */
  | 'upload-temporary'
  /** An upload's object is stored; the files table does not name it yet. */
  | 'upload-stored'
  /** Pushes are claimed from the queue; none is sent yet. */
  | 'push-claimed'
  /** A batch of pushes was handed to the push services; the queue still holds them. */
  | 'push-sent';

const chosen = process.env.JOYVIA_MODE === 'production' ? '' : (process.env.JOYVIA_TEST_KILL_AT ?? '');

export function killPoint(point: KillPoint): void {
  if (chosen === point) process.kill(process.pid, 'SIGKILL');
}
