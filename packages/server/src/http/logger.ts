import type {
  FastifyBaseLogger,
  FastifyReply,
  FastifyRequest,
  FastifyServerOptions,
  LogLevel,
} from 'fastify';
import { LogController } from 'fastify';
import pino, { type Bindings, type ChildLoggerOptions, type DestinationStream, type LogFn } from 'pino';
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

// What a production log must never show of a person, whatever line carries it: phone numbers,
// e-mail addresses, photo addresses, and anything shaped like a token (ID tokens, refresh and
// resend tokens, file and download tokens). Message texts are never handed to the log at all.
const personal: readonly [RegExp, string][] = [
  [/\+\d[\d\s.-]{6,18}\d/g, '[phone]'],
  [/[\w.!#$%&'*+/=?^`{|}~-]+@[\w-]+(?:\.[\w-]+)+/g, '[e-mail]'],
  // A route as declared (":owner") names nobody and stays.
  [/(?:https?:\/\/[^\s"/]+)?\/v1\/files\/(?!:)[^\s"]*/g, '[photo]'],
  [/(?:https?:\/\/[^\s"/]+)?\/v1\/privacy\/exports\/(?!:)[^\s"]+/g, '[download]'],
  [/eyJ[\w-]+\.[\w-]+\.[\w-]+/g, '[token]'],
  [/(?<![\w-])[A-Za-z0-9_-]{32,}(?![\w-])/g, '[token]'],
];

/** A log line with every trace of a person replaced by what it was (`[phone]`, `[e-mail]`, …). */
export function withoutPeople(line: string): string {
  let out = line;
  for (const [pattern, mark] of personal) out = out.replace(pattern, mark);
  return out;
}

type Level = Exclude<LogLevel, 'silent'>;

const enabled = (logger: FastifyBaseLogger, level: Level): boolean =>
  (logger as Partial<Pick<pino.Logger, 'isLevelEnabled'>>).isLevelEnabled?.(level) ?? true;

/**
 * A request's logger that becomes a child of the server's (bound to the request's id) only when
 * it writes a line: most requests write none, and a pino child costs its bindings serialised and
 * redacted at birth. Lines go through the real child, so redaction and masking stay as they are.
 */
class RequestLogger implements FastifyBaseLogger {
  private real: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
  ) {}

  private get logger(): FastifyBaseLogger {
    return (this.real ??= this.parent.child(this.bindings));
  }

  private write(level: Level, args: Parameters<LogFn>): void {
    if (enabled(this.real ?? this.parent, level)) this.logger[level](...args);
  }

  // Methods of the class, not fields: a request that writes nothing makes no functions.
  trace(...args: Parameters<LogFn>): void {
    this.write('trace', args);
  }
  debug(...args: Parameters<LogFn>): void {
    this.write('debug', args);
  }
  info(...args: Parameters<LogFn>): void {
    this.write('info', args);
  }
  warn(...args: Parameters<LogFn>): void {
    this.write('warn', args);
  }
  error(...args: Parameters<LogFn>): void {
    this.write('error', args);
  }
  fatal(...args: Parameters<LogFn>): void {
    this.write('fatal', args);
  }
  silent(): void {}

  get level(): string {
    return (this.real ?? this.parent).level;
  }

  set level(level: string) {
    this.logger.level = level;
  }

  isLevelEnabled(level: Level): boolean {
    return enabled(this.real ?? this.parent, level);
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.logger.child(bindings, options);
  }
}

/** Request loggers made on first use; a route's own level or serializers get a real child at once. */
const requestLoggers: NonNullable<FastifyServerOptions['childLoggerFactory']> = (
  logger,
  bindings,
  options,
) =>
  options.level === undefined && options.serializers === undefined
    ? new RequestLogger(logger, bindings)
    : logger.child(bindings, options);

/**
 * One short line per finished request (method, path without its query, status, time), none on
 * arrival. By route, the path is the route as declared ("/v1/files/:owner/:name"), never the
 * address asked for, which may name a person, a photo or a token.
 */
class BriefRequestLog extends LogController {
  constructor(private readonly byRoute: boolean) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    // Built only when it is written: at "warn" most requests write nothing.
    if (this.isLogDisabled(request) || !enabled(reply.log, error ? 'error' : 'info')) return;
    const path = this.byRoute
      ? (request.routeOptions.url ?? '(no route)')
      : (request.url.split('?')[0] ?? request.url);
    const line = `${request.method} ${path} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)} ms`;
    if (error) reply.log.error({ err: error }, line);
    else reply.log.info(line);
  }
}

/**
 * The logger of the server: JSON lines (one object per event, for log tools), or in development, for
 * a person at a terminal, pino's pretty printer with one short line per request. In production no
 * line names a person (see `withoutPeople`).
 */
export async function loggerOptions(
  settings: Settings,
  destination: NodeJS.WritableStream | DestinationStream = process.stdout,
): Promise<Pick<FastifyServerOptions, 'logger' | 'loggerInstance' | 'logController' | 'childLoggerFactory'>> {
  const production = settings.mode === 'production';
  const options = {
    level: settings.logLevel,
    redact,
    ...(production ? { hooks: { streamWrite: withoutPeople } } : {}),
  };
  const requestLog = {
    childLoggerFactory: requestLoggers,
    ...(production ? { logController: new BriefRequestLog(true) } : {}),
  };
  if (settings.logFormat === 'json') {
    return destination === process.stdout
      ? { logger: options, ...requestLog }
      : { loggerInstance: pino(options, destination), ...requestLog };
  }
  const { default: pretty } = await import('pino-pretty');
  const stream = pretty({
    // Given the stdout stream itself, the printer pipes into it and never lets go: each server
    // built in a process (the tests build hundreds) would leave its listeners there.
    destination: destination === process.stdout ? 1 : destination,
    colorize: destination === process.stdout && process.stdout.isTTY,
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname,reqId',
    singleLine: true,
    sync: true,
  });
  return {
    loggerInstance: pino(options, stream),
    childLoggerFactory: requestLoggers,
    logController: new BriefRequestLog(production),
  };
}
