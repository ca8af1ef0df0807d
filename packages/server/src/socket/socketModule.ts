import type { ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import websocket from '@fastify/websocket';
import type { WebSocket } from 'ws';
import { verifiedClaims, type ServerModule } from '../context';
import { pickLanguage } from '../http/language';
import { defaultSocketLimits, SocketConnection, type SocketLike } from './SocketConnection';

/** Clients answer a ping within this time or are dropped as gone. */
const HEARTBEAT_MS = 30_000;
const MAX_FRAME_BYTES = 64 * 1024;
/** On shutdown, clients get this long to answer the close frame before their sockets are cut. */
const CLOSE_GRACE_MS = 1_000;

/** A client's socket as the connection sees it: one small object, no closures of its own. */
class WsLink implements SocketLike {
  /** Set by every frame and pong, cleared by each heartbeat sweep; a sweep finding it clear drops the client. */
  alive = true;

  constructor(
    readonly socket: WebSocket,
    private readonly tcp: Socket,
  ) {}

  get bufferedAmount(): number {
    return this.socket.bufferedAmount;
  }

  send(data: string): void {
    this.socket.send(data);
  }

  close(code?: number, reason?: string): void {
    this.socket.close(code, reason);
  }

  terminate(): void {
    this.socket.terminate();
  }

  cork(): void {
    this.tcp.cork();
  }

  uncork(): void {
    this.tcp.uncork();
  }
}

/** The connection of a socket, for the listeners shared by every socket (`this` is the socket). */
const connections = new WeakMap<WebSocket, { link: WsLink; connection: SocketConnection }>();

function onPong(this: WebSocket): void {
  const held = connections.get(this);
  if (held !== undefined) held.link.alive = true;
}

function onSocketError(this: WebSocket): void {
  this.terminate();
}

/** The one WebSocket per client at /v1/socket, serving every live subscription kind. */
export const socketModule: ServerModule = {
  name: 'socket',
  migrations: [],
  async register(app, ctx) {
    let closing = false;
    await app.register(websocket, {
      options: { maxPayload: MAX_FRAME_BYTES },
      // The plugin's own shutdown waits on every client's close handshake, and a client that
      // reconnects at once can slip in a new socket; either keeps the server from ever closing.
      preClose(done) {
        closing = true;
        const clients = [...this.websocketServer.clients];
        for (const client of clients) client.close(1001, 'The server is shutting down.');
        const cut = setTimeout(() => {
          for (const client of clients) client.terminate();
        }, CLOSE_GRACE_MS);
        cut.unref();
        void Promise.all(
          clients.map((client) =>
            client.readyState === client.CLOSED
              ? Promise.resolve()
              : new Promise<void>((resolve) => client.once('close', () => resolve())),
          ),
        ).then(() => {
          clearTimeout(cut);
          done();
        });
      },
    });
    const open = new Set<SocketConnection>();
    const links = new Set<WsLink>();
    // One timer for every socket rather than one each: ten thousand idle sockets hold no timer.
    const heartbeat = setInterval(() => {
      for (const link of links) {
        if (!link.alive) {
          link.terminate();
          continue;
        }
        link.alive = false;
        link.socket.ping();
      }
    }, HEARTBEAT_MS);
    heartbeat.unref();
    // The upgrade's response, which the socket would keep (with its request) as long as it is open.
    const upgrades = new WeakMap<object, ServerResponse>();
    const logError = (error: unknown) => ctx.log.error({ err: error }, 'socket subscription failed');
    const tokens = { verifyIdToken: (token: string) => verifiedClaims(ctx, token) };
    // Sign-outs are rare next to sockets: a scan of the open ones is cheaper than an index kept up.
    const stopRevocations = ctx.revoked.onRevoked((ids) => {
      const ended = new Set(ids);
      for (const connection of open) {
        if (connection.session !== undefined && ended.has(connection.session)) connection.sessionEnded();
      }
    });

    const onRequest = (request: { raw: object }, reply: { raw: ServerResponse }, done: () => void) => {
      upgrades.set(request.raw, reply.raw);
      done();
    };

    app.get('/v1/socket', { websocket: true, onRequest }, (socket, request) => {
      // Once upgraded, the HTTP request and its response are done with; left attached they
      // would be most of what an idle socket holds (its headers, a logger, the reply).
      const tcp = request.raw.socket;
      upgrades.get(request.raw)?.detachSocket(tcp);
      upgrades.delete(request.raw);
      socket.removeAllListeners('error');
      socket.on('error', onSocketError);
      if (closing) {
        socket.terminate();
        return;
      }
      const link = new WsLink(socket, tcp);
      const connection = new SocketConnection(
        link,
        tokens,
        ctx.socketKinds,
        logError,
        defaultSocketLimits,
        ctx.now,
      );
      connection.language = pickLanguage(undefined, request.headers['accept-language']);
      open.add(connection);
      links.add(link);
      connections.set(socket, { link, connection });
      socket.on('pong', onPong);
      socket.on('message', onMessage);
      socket.on('close', onClose);
    });

    function onMessage(this: WebSocket, data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean): void {
      const held = connections.get(this);
      if (held === undefined) return;
      held.link.alive = true;
      if (isBinary) {
        held.connection.refuse('Frames are JSON text.');
        return;
      }
      const text = Array.isArray(data)
        ? Buffer.concat(data).toString('utf8')
        : Buffer.isBuffer(data)
          ? data.toString('utf8')
          : Buffer.from(data).toString('utf8');
      held.connection.receive(text).catch(logError);
    }

    function onClose(this: WebSocket): void {
      const held = connections.get(this);
      if (held === undefined) return;
      connections.delete(this);
      links.delete(held.link);
      open.delete(held.connection);
      held.connection.closedByPeer();
    }

    ctx.onClose(() => {
      clearInterval(heartbeat);
      stopRevocations();
      for (const connection of open) connection.shutdown();
    });
  },
};
