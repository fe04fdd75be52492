import {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';

// A card number is 13 digits beginning "22"; it may come in a path, escaped or not.
const CARD = /22[0-9]{11}/g;

/** The request's path for a log line: no query string, no card number. */
export function loggedPath(url: string): string {
  const path = url.split('?')[0];
  let decoded = path;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    // a broken escape is logged as it came
  }
  return decoded.replace(CARD, '22…');
}

// Fastify's logger type leaves out pino's level check, and its null logger (no logger) has none.
type LevelChecked = { isLevelEnabled?: (level: string) => boolean };

/**
 * One line a request, at the debug level only: at the default level the log holds the start,
 * the stop, warnings and errors. Fastify's own request lines (which carry the whole URL) are off.
 * The path is read and masked only for a line that is written.
 */
export function installRequestLog(app: FastifyInstance): void {
  // The level is set once, at start: below debug no hook runs for the lines.
  if (!(app.log as LevelChecked).isLevelEnabled?.('debug')) return;
  app.addHook('onResponse', (request, reply, done) => {
    request.log.debug(
      {
        method: request.method,
        path: loggedPath(request.url),
        statusCode: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'answered',
    );
    done();
  });
}

/**
 * Fastify's own request lines are off (see installRequestLog), and so is its listening line:
 * whatever starts the service prints the address to open in words, as the first line after the
 * build's.
 */
export class ServiceLogController extends LogController {
  constructor() {
    super({ disableRequestLogging: true });
  }

  override serverListening(): void {}
}

type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildOptions = Parameters<FastifyBaseLogger['child']>[1];
const LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
type Level = (typeof LEVELS)[number];

/**
 * A request's logger, made only when it writes a line. Most requests write none at the default
 * level, and pino's child costs each one its bindings written out as JSON.
 */
class LazyChild implements FastifyBaseLogger {
  declare fatal: FastifyBaseLogger['fatal'];
  declare error: FastifyBaseLogger['error'];
  declare warn: FastifyBaseLogger['warn'];
  declare info: FastifyBaseLogger['info'];
  declare debug: FastifyBaseLogger['debug'];
  declare trace: FastifyBaseLogger['trace'];
  declare silent: FastifyBaseLogger['silent'];
  private made?: FastifyBaseLogger;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildOptions,
  ) {}

  logger(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }

  /** Whether a line of this level would be written, without making the child to learn it. */
  writes(level: Level): boolean {
    if (this.made || this.options?.level !== undefined) return true;
    return (this.parent as LevelChecked).isLevelEnabled?.(level) ?? true;
  }

  get level(): string {
    return this.made?.level ?? this.options?.level ?? this.parent.level;
  }

  set level(level: string) {
    this.logger().level = level;
  }

  child(bindings: Bindings, options?: ChildOptions): FastifyBaseLogger {
    return this.logger().child(bindings, options);
  }
}

// On the prototype: a request's logger is one small object, with no functions of its own.
for (const level of LEVELS) {
  LazyChild.prototype[level] = function (this: LazyChild, ...line: unknown[]) {
    if (!this.writes(level)) return;
    const logger = this.logger();
    (logger[level] as (...line: unknown[]) => void).apply(logger, line);
  } as FastifyBaseLogger[Level];
}

export const lazyChildLogger: NonNullable<FastifyServerOptions['childLoggerFactory']> = (
  logger,
  bindings,
  options,
) => new LazyChild(logger, bindings, options);
