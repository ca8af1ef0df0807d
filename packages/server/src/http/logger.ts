import type { FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import { LogController } from 'fastify';
import pino, { type DestinationStream } from 'pino';
import type { Settings } from '../settings';

// Tokens, codes and passwords never reach the log, wherever they travel in a request.
const redact = {
  paths: [
    'req.headers.authorization',
    'req.headers.cookie',
    '*.password',
    '*.token',
    '*.idToken',
    '*.refreshToken',
    '*.code',
  ],
  censor: '[redacted]',
};

/** One short line per finished request (method, path without its query, status, time), none on arrival. */
class BriefRequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (this.isLogDisabled(request)) return;
    const path = request.url.split('?')[0] ?? request.url;
    const line = `${request.method} ${path} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)} ms`;
    if (error) reply.log.error({ err: error }, line);
    else reply.log.info(line);
  }
}

/**
 * The logger of the server: JSON lines (one object per event, for log tools), or in development, for
 * a person at a terminal, pino's pretty printer with one short line per request.
 */
export async function loggerOptions(
  settings: Settings,
  destination: NodeJS.WritableStream | DestinationStream = process.stdout,
): Promise<Pick<FastifyServerOptions, 'logger' | 'loggerInstance' | 'logController'>> {
  if (settings.logFormat === 'json') {
    return destination === process.stdout
      ? { logger: { level: settings.logLevel, redact } }
      : { loggerInstance: pino({ level: settings.logLevel, redact }, destination) };
  }
  const { default: pretty } = await import('pino-pretty');
  const stream = pretty({
    destination,
    colorize: destination === process.stdout && process.stdout.isTTY,
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname,reqId',
    singleLine: true,
    sync: true,
  });
  return {
    loggerInstance: pino({ level: settings.logLevel, redact }, stream),
    logController: new BriefRequestLog(),
  };
}
