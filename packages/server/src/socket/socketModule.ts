import websocket from '@fastify/websocket';
import { verifiedClaims, type ServerModule } from '../context';
import { pickLanguage } from '../http/language';
import { defaultSocketLimits, SocketConnection, type SocketLike } from './SocketConnection';

/** Clients answer a ping within this time or are dropped as gone. */
const HEARTBEAT_MS = 30_000;
const MAX_FRAME_BYTES = 64 * 1024;
/** On shutdown, clients get this long to answer the close frame before their sockets are cut. */
const CLOSE_GRACE_MS = 1_000;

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
    const logError = (error: unknown) => ctx.log.error({ err: error }, 'socket subscription failed');
    const tokens = { verifyIdToken: (token: string) => verifiedClaims(ctx, token) };
    // Sign-outs are rare next to sockets: a scan of the open ones is cheaper than an index kept up.
    const stopRevocations = ctx.revoked.onRevoked((ids) => {
      const ended = new Set(ids);
      for (const connection of open) {
        if (connection.session !== undefined && ended.has(connection.session)) connection.sessionEnded();
      }
    });

    app.get('/v1/socket', { websocket: true }, (socket, request) => {
      if (closing) {
        socket.terminate();
        return;
      }
      const tcp = request.raw.socket;
      const link: SocketLike = {
        get bufferedAmount() {
          return socket.bufferedAmount;
        },
        send: (data) => socket.send(data),
        close: (code, reason) => socket.close(code, reason),
        terminate: () => socket.terminate(),
        cork: () => tcp.cork(),
        uncork: () => tcp.uncork(),
      };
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
      let alive = true;
      const heartbeat = setInterval(() => {
        if (!alive) {
          socket.terminate();
          return;
        }
        alive = false;
        socket.ping();
      }, HEARTBEAT_MS);
      socket.on('pong', () => {
        alive = true;
      });
      socket.on('message', (data, isBinary) => {
        alive = true;
        if (isBinary) {
          connection.refuse('Frames are JSON text.');
          return;
        }
        const text = Array.isArray(data)
          ? Buffer.concat(data).toString('utf8')
          : Buffer.from(data as ArrayBuffer).toString('utf8');
        connection.receive(text).catch(logError);
      });
      socket.on('close', () => {
        clearInterval(heartbeat);
        open.delete(connection);
        connection.closedByPeer();
      });
      socket.on('error', () => socket.terminate());
    });

    ctx.onClose(() => {
      stopRevocations();
      for (const connection of open) connection.shutdown();
    });
  },
};
