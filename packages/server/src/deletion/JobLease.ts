import { randomBytes } from 'node:crypto';
import type { Engine } from '../engine/Engine';

/**
 * A named lease in the database, so that of several server processes on one database only one
 * runs a job at a time. A holder that dies loses the lease when it runs out.
 */
export class JobLease {
  readonly holder = randomBytes(12).toString('base64url');

  constructor(
    private readonly engine: Engine,
    private readonly name: string,
    private readonly ttlMs: number,
    private readonly now: () => number,
  ) {}

  /** Takes the lease, or renews it when this holder has it; false when another holder does. */
  async acquire(): Promise<boolean> {
    const now = this.now();
    await this.engine.run(
      `INSERT INTO job_leases (name, holder, expires_at) VALUES (?, ?, ?)
       ON CONFLICT (name) DO UPDATE SET holder = excluded.holder, expires_at = excluded.expires_at
       WHERE job_leases.expires_at <= ? OR job_leases.holder = excluded.holder`,
      [this.name, this.holder, now + this.ttlMs, now],
    );
    const row = await this.engine.get<{ holder: string }>('SELECT holder FROM job_leases WHERE name = ?', [
      this.name,
    ]);
    return row?.holder === this.holder;
  }

  async release(): Promise<void> {
    await this.engine.run('DELETE FROM job_leases WHERE name = ? AND holder = ?', [this.name, this.holder]);
  }
}
