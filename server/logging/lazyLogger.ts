import type { FastifyBaseLogger } from 'fastify';
import type { Bindings, ChildLoggerOptions, Level, LevelWithSilentOrString } from 'pino';

// Fastify's logger of a server started without logging writes nothing and has no isLevelEnabled.
type Parent = FastifyBaseLogger & { isLevelEnabled?(level: Level): boolean };

/**
 * Fastify gives every request a child logger, and pino's child serialises its bindings when
 * it is made. At the default level nothing of an ordinary request is written, yet making that
 * child was a quarter of the cost of a kept answer. This one makes the real child only when
 * a line is written, with the same bindings, redaction and serializers.
 */
export function lazyChildLoggers(logger: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions): FastifyBaseLogger {
  return new LazyChild(logger as Parent, bindings, options) as unknown as FastifyBaseLogger;
}

class LazyChild {
  #child?: FastifyBaseLogger;

  constructor(
    private readonly parent: Parent,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  #real(): FastifyBaseLogger {
    return (this.#child ??= this.parent.child(this.bindings, this.options));
  }

  #write(level: Level, args: unknown[]): void {
    if (!this.parent.isLevelEnabled?.(level)) return;
    (this.#real()[level] as (...a: unknown[]) => void)(...args);
  }

  get level(): LevelWithSilentOrString {
    return this.#child?.level ?? this.parent.level;
  }

  set level(level: LevelWithSilentOrString) {
    this.#real().level = level;
  }

  isLevelEnabled(level: Level): boolean {
    return ((this.#child ?? this.parent) as Parent).isLevelEnabled?.(level) ?? false;
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.#real().child(bindings, options);
  }

  fatal(...args: unknown[]): void {
    this.#write('fatal', args);
  }
  error(...args: unknown[]): void {
    this.#write('error', args);
  }
  warn(...args: unknown[]): void {
    this.#write('warn', args);
  }
  info(...args: unknown[]): void {
    this.#write('info', args);
  }
  debug(...args: unknown[]): void {
    this.#write('debug', args);
  }
  trace(...args: unknown[]): void {
    this.#write('trace', args);
  }
  silent(): void {}
}
