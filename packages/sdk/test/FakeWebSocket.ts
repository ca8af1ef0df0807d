/*
 * Plays a WebSocket without any network. Each instance adds itself to a static list, so a test can
 * take the newest one and act as the server: open it, deliver frames, drop it. What the client
 * sends is parsed and kept for assertions. The list and the refuse flag outlive a single test
 * until reset clears them.
 */
import type { ClientFrame, ServerFrame } from '@joyvia/protocol';
import type { WebSocketLike } from '../src/SocketClient';

/** A WebSocket the test drives by hand: it records what the client sends. */
export class FakeWebSocket implements WebSocketLike {
  static instances: FakeWebSocket[] = [];
  static refuse = false;

  readyState = 0;
  readonly sent: ClientFrame[] = [];
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;

  constructor(readonly url: string) {
    FakeWebSocket.instances.push(this);
    if (FakeWebSocket.refuse) {
      // Waits for a microtask so the caller can attach onclose first; dropping inside the
      // constructor would find it still null.
      queueMicrotask(() => this.drop());
    }
  }

  static reset(): void {
    FakeWebSocket.instances = [];
    FakeWebSocket.refuse = false;
  }

  static get last(): FakeWebSocket {
    const ws = FakeWebSocket.instances.at(-1);
    if (ws === undefined) throw new Error('No socket was opened');
    return ws;
  }

  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }

  receive(frame: ServerFrame): void {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }

  /** The connection ends from the far side. */
  drop(): void {
    // A close after a drop must not fire onclose a second time.
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.onclose?.({});
  }

  send(data: string): void {
    this.sent.push(JSON.parse(data) as ClientFrame);
  }

  close(): void {
    this.drop();
  }

  framesOf<T extends ClientFrame['type']>(type: T): Extract<ClientFrame, { type: T }>[] {
    return this.sent.filter((f): f is Extract<ClientFrame, { type: T }> => f.type === type);
  }
}
