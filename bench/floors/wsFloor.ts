/**
 * The floor message delivery is judged against: a bare WebSocket fan-out that stores nothing and
 * checks nothing. It speaks just enough of Joyvia's socket frames for bench/messages.ts: `auth` is
 * answered `ready`, a `children` subscription `subscribed` (with no replay), and a `tree-set` at
 * `<feed>/<key>` is acknowledged and sent as a `child` frame to every subscriber of `<feed>`.
 * Listens on FLOOR_PORT (`/v1/socket`, and `/healthz`).
 */
import http from 'node:http';
import { WebSocketServer, type WebSocket } from 'ws';

interface Frame {
  type?: string;
  id?: string;
  path?: string;
  value?: unknown;
}

const feeds = new Map<string, Map<WebSocket, string>>();
const server = http.createServer((_request, response) => {
  response.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":true}');
});
const sockets = new WebSocketServer({ server, path: '/v1/socket', perMessageDeflate: false });

sockets.on('connection', (socket) => {
  const followed = new Set<string>();
  socket.on('message', (raw: Buffer) => {
    const frame = JSON.parse(raw.toString('utf8')) as Frame;
    if (frame.type === 'auth') {
      socket.send('{"type":"ready","uid":"floor"}');
    } else if (frame.type === 'subscribe' && frame.path !== undefined && frame.id !== undefined) {
      let feed = feeds.get(frame.path);
      if (feed === undefined) feeds.set(frame.path, (feed = new Map<WebSocket, string>()));
      feed.set(socket, frame.id);
      followed.add(frame.path);
      socket.send(JSON.stringify({ type: 'subscribed', id: frame.id }));
    } else if (frame.type === 'tree-set' && frame.path !== undefined) {
      const cut = frame.path.lastIndexOf('/');
      const key = frame.path.slice(cut + 1);
      socket.send(JSON.stringify({ type: 'ack', id: frame.id }));
      for (const [subscriber, id] of feeds.get(frame.path.slice(0, cut)) ?? []) {
        subscriber.send(JSON.stringify({ type: 'child', id, event: 'child_added', key, value: frame.value }));
      }
    } else if (frame.type === 'ping') {
      socket.send('{"type":"pong"}');
    }
  });
  socket.on('close', () => {
    for (const path of followed) feeds.get(path)?.delete(socket);
  });
});

server.listen(Number(process.env.FLOOR_PORT), '127.0.0.1');
