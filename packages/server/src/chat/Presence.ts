import { ACTIVE_STEP_MINUTES } from '@joyvia/protocol';
import type { Bus } from '../bus/Bus';
import type { Engine } from '../engine/Engine';
import type { SocketWatcher } from '../socket/kinds';

/** Told on the bus when someone comes online or goes, so answers about them are worked out again. */
export const PRESENCE_TOPIC = 'chat.presence';

const STEP_MS = ACTIVE_STEP_MINUTES * 60_000;
/** While a socket is open, its user's time is written this often. */
export const ACTIVE_WRITE_MS = 60_000;
/** A time this fresh, written by an open socket, stands for someone still online elsewhere. */
const ONLINE_SLACK_MS = ACTIVE_WRITE_MS + 30_000;

/**
 * How long ago someone was last active, in whole steps of 5 minutes (0: now). The time is first
 * put on a 5-minute grid, so the answer changes only at the grid's marks: asking often tells no
 * more than the step.
 */
export function activeMinutesAgo(lastActive: number, now: number): number {
  const start = Math.floor(lastActive / STEP_MS) * STEP_MS;
  return Math.max(0, Math.floor((now - start) / STEP_MS)) * ACTIVE_STEP_MINUTES;
}

/**
 * Who is online: the sockets of this process by user, and each user's last active time in the
 * database (written when their first socket opens, while any stays open, and when the last
 * closes), which every process reads.
 */
export class Presence implements SocketWatcher {
  private readonly sockets = new Map<string, number>();
  private readonly timer: NodeJS.Timeout;
  private writing: Promise<void> = Promise.resolve();
  private stopped = false;
  /**
   * Users whose time waits to be written (the last word on each counts), and whether to say so
   * on the bus. Ten thousand sockets opening at once (a restart) make a few writes, not ten
   * thousand commits one after the other ahead of every message.
   */
  private readonly due = new Map<string, { online: boolean; tell: boolean }>();
  private flushing = false;

  constructor(
    private readonly engine: Engine,
    private readonly bus: Bus,
    private readonly now: () => number,
    private readonly onError: (error: unknown) => void,
  ) {
    this.timer = setInterval(() => this.write([...this.sockets.keys()], true, false), ACTIVE_WRITE_MS);
    this.timer.unref();
  }

  opened(uid: string): void {
    const n = this.sockets.get(uid) ?? 0;
    this.sockets.set(uid, n + 1);
    if (n === 0) this.write([uid], true, true);
  }

  closed(uid: string): void {
    const n = (this.sockets.get(uid) ?? 1) - 1;
    if (n > 0) {
      this.sockets.set(uid, n);
      return;
    }
    this.sockets.delete(uid);
    this.write([uid], false, true);
  }

  /** Whether the user has a signed-in socket on this process. */
  isOnlineHere(uid: string): boolean {
    return this.sockets.has(uid);
  }

  /** The users' last active minutes ago (see `activeMinutesAgo`); absent: never seen active. */
  async minutesAgo(uids: readonly string[]): Promise<Map<string, number>> {
    const answer = new Map<string, number>();
    const now = this.now();
    const away: string[] = [];
    for (const uid of uids) {
      if (this.isOnlineHere(uid)) answer.set(uid, 0);
      else away.push(uid);
    }
    for (let i = 0; i < away.length; i += 500) {
      const chunk = away.slice(i, i + 500);
      const rows = await this.engine.all<{ uid: string; at: number | string; online: number | string }>(
        `SELECT uid, at, online FROM last_active WHERE uid IN (${chunk.map(() => '?').join(', ')})`,
        chunk,
      );
      for (const row of rows) {
        const at = Number(row.at);
        // A process that went down leaves its users online; their time runs out on its own.
        const online = Number(row.online) === 1 && now - at < ONLINE_SLACK_MS;
        answer.set(row.uid, online ? 0 : activeMinutesAgo(at, now));
      }
    }
    return answer;
  }

  /**
   * Writes these users' time as now, with whatever else is waiting, in one transaction after the
   * write before it; `tell`: and says so on the bus.
   */
  private write(uids: string[], online: boolean, tell: boolean): void {
    // Sockets closed by the shutdown come after the engine's last use: their users' time runs out.
    if (uids.length === 0 || this.stopped) return;
    for (const uid of uids) {
      const before = this.due.get(uid);
      this.due.delete(uid);
      this.due.set(uid, { online, tell: tell || before?.tell === true });
    }
    if (this.flushing) return;
    this.flushing = true;
    this.writing = this.writing.then(() => this.flush());
  }

  private async flush(): Promise<void> {
    while (this.due.size > 0) {
      const batch = [...this.due];
      this.due.clear();
      try {
        const at = this.now();
        // A last active time lost to a power cut does no harm: it need not wait for the disk.
        await this.engine.transaction(
          async (tx) => {
            for (let i = 0; i < batch.length; i += 500) {
              const chunk = batch.slice(i, i + 500);
              await tx.run(
                `INSERT INTO last_active (uid, at, online) VALUES ${chunk.map(() => '(?, ?, ?)').join(', ')}
                 ON CONFLICT (uid) DO UPDATE SET at = excluded.at, online = excluded.online`,
                chunk.flatMap(([uid, { online }]) => [uid, at, online ? 1 : 0]),
              );
            }
          },
          { durable: false },
        );
        const told = batch
          .filter(([, { tell }]) => tell)
          .map(([uid]) => ({ topic: PRESENCE_TOPIC, payload: { uid } }));
        // A notice carries a hundred of them (each is a few bytes; a notice holds a few thousand).
        for (let i = 0; i < told.length; i += 100) await this.bus.publishAll(told.slice(i, i + 100));
      } catch (error) {
        this.onError(error);
      }
    }
    this.flushing = false;
  }

  async close(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    await this.writing;
  }
}
