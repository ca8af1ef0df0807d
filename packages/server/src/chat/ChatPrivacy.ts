import type { ChatSettingsJson, ChatSettingsPatchJson } from '@joyvia/protocol';
import type { Bus } from '../bus/Bus';
import type { Engine } from '../engine/Engine';
import type { ReceiptPolicy } from '../tree/TreeService';

/** Told on the bus when an account changes its chat privacy, so every process's feeds follow. */
export const SETTINGS_TOPIC = 'chat.settings';

interface Held {
  hides: boolean;
  holders: number;
}

/**
 * The accounts' "hide last seen": stored per account, off until turned on. Feeds hold the
 * setting of whoever they serve, kept current through the bus, so a change reaches them at once.
 */
export class ChatPrivacy implements ReceiptPolicy {
  private readonly held = new Map<string, Held>();
  private readonly listeners = new Set<(uid: string) => void>();
  private readonly stops: (() => void)[];

  constructor(
    private readonly engine: Engine,
    private readonly bus: Bus,
    private readonly now: () => number,
  ) {
    this.stops = [
      bus.subscribe(SETTINGS_TOPIC, (payload) => {
        const { uid, hides } = payload as { uid?: unknown; hides?: unknown };
        if (typeof uid !== 'string' || typeof hides !== 'boolean') return;
        this.heard(uid, hides);
      }),
      // Changes may have been lost: what is held is read again.
      bus.onResync(() => {
        for (const uid of this.held.keys()) {
          void this.stored(uid).then(
            (hides) => this.heard(uid, hides),
            () => {},
          );
        }
      }),
    ];
  }

  close(): void {
    for (const stop of this.stops) stop();
  }

  /** Hears of every change of anyone's setting (presence answers follow it). */
  onChange(listener: (uid: string) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The setting: as held (the bus keeps it current), else as stored now. */
  async load(uid: string): Promise<boolean> {
    const held = this.held.get(uid);
    if (held !== undefined) return held.hides;
    return this.stored(uid);
  }

  private async stored(uid: string): Promise<boolean> {
    const row = await this.engine.get<{ hide_last_seen: number | boolean }>(
      'SELECT hide_last_seen FROM chat_settings WHERE uid = ?',
      [uid],
    );
    return row !== undefined && Number(row.hide_last_seen) === 1;
  }

  async settingsOf(uid: string): Promise<ChatSettingsJson> {
    return { hide_last_seen: await this.stored(uid) };
  }

  async update(uid: string, patch: ChatSettingsPatchJson): Promise<ChatSettingsJson> {
    const hides = patch.hide_last_seen ?? (await this.stored(uid));
    await this.engine.run(
      `INSERT INTO chat_settings (uid, hide_last_seen, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (uid) DO UPDATE SET hide_last_seen = excluded.hide_last_seen, updated_at = excluded.updated_at`,
      [uid, hides ? 1 : 0, this.now()],
    );
    // Held here at once, whatever the bus's pace: this account's next read follows it.
    const entry = this.held.get(uid);
    if (entry !== undefined) entry.hides = hides;
    await this.bus.publish(SETTINGS_TOPIC, { uid, hides });
    return { hide_last_seen: hides };
  }

  async hold(uid: string): Promise<() => void> {
    let entry = this.held.get(uid);
    if (entry === undefined) {
      const hides = await this.stored(uid);
      // Another holder may have come in while this one read.
      entry = this.held.get(uid) ?? { hides, holders: 0 };
      this.held.set(uid, entry);
    }
    entry.holders++;
    const held = entry;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      held.holders--;
      if (held.holders === 0 && this.held.get(uid) === held) this.held.delete(uid);
    };
  }

  hides(uid: string): boolean {
    return this.held.get(uid)?.hides ?? false;
  }

  private heard(uid: string, hides: boolean): void {
    const entry = this.held.get(uid);
    if (entry !== undefined) entry.hides = hides;
    for (const listener of [...this.listeners]) listener(uid);
  }
}
