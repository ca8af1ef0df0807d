import type { FastifyBaseLogger } from 'fastify';
import type { SmsMessage, SmsProvider } from './SmsProvider';

export interface OutboxEntry extends SmsMessage {
  /** The one-time code the message carries, so browser tests need not parse the text. */
  code: string;
  sentAt: number;
}

const OUTBOX_SIZE = 200;

/**
 * Development only: sends nothing. Each message goes to the server log as a marked development line
 * and into an in-memory outbox that a development-only endpoint hands out.
 */
export class ConsoleSmsProvider implements SmsProvider {
  readonly name = 'console';
  private readonly outbox: OutboxEntry[] = [];

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number,
  ) {}

  send(message: SmsMessage): Promise<void> {
    const code = /\b(\d{6})\b/.exec(message.text)?.[1] ?? '';
    this.outbox.push({ ...message, code, sentAt: this.now() });
    if (this.outbox.length > OUTBOX_SIZE) this.outbox.splice(0, this.outbox.length - OUTBOX_SIZE);
    // The only place a code is ever logged, and only with the console provider, which production refuses.
    this.log.warn(`>>> DEVELOPMENT SMS (not sent) to ${message.to}: ${message.text.split('\n')[0] ?? ''}`);
    // A line of its own, so a person trying the app finds the code at a glance.
    if (code !== '') this.log.warn(`>>> SMS CODE ${code}   (for ${message.to})`);
    return Promise.resolve();
  }

  /** Newest last; only those to `to` when given. */
  messages(to?: string): OutboxEntry[] {
    return this.outbox.filter((m) => to === undefined || m.to === to).map((m) => ({ ...m }));
  }

  clear(): void {
    this.outbox.length = 0;
  }
}
