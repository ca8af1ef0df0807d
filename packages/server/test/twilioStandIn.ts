/*
 * Runs a loopback HTTP server that records each request with its form body parsed, then sends
 * whatever answer is currently set. Callers steer it through the returned state and read what
 * arrived from the returned array.
 */
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Received {
  method: string;
  url: string;
  authorization: string;
  form: URLSearchParams;
}

/** A local stand-in for Twilio's Messages resource; `answer` decides each reply. */
export async function twilioStandIn() {
  const received: Received[] = [];
  // Held in an object so that a caller's new `answer` is seen by the handler, which reads it for
  // each reply.
  const state = { answer: { status: 201, body: { sid: 'SM1', status: 'queued' } as object } };
  const read = async (request: IncomingMessage) => {
    let text = '';
    for await (const chunk of request) text += String(chunk);
    return text;
  };
  const server = createServer((request, response) => {
    void read(request).then((text) => {
      // Recorded before replying, so whoever has the response finds its request here.
      received.push({
        method: request.method ?? '',
        url: request.url ?? '',
        authorization: request.headers.authorization ?? '',
        form: new URLSearchParams(text),
      });
      response.writeHead(state.answer.status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(state.answer.body));
    });
  });
  // Port 0 lets the system choose; the port is known only once listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    received,
    state,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
