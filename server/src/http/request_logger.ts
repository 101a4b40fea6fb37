// Fastify gives every request its own child logger, and a pino child serialises its bindings
// when made. Most requests never write a line, so the child is made on the first one, with the
// same bindings (the request id) it would have had.
import type { FastifyBaseLogger } from 'fastify';

type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildLoggerOptions = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>;

class LazyChildLogger implements FastifyBaseLogger {
  private made: FastifyBaseLogger | null = null;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  private get real(): FastifyBaseLogger {
    this.made ??= this.parent.child(this.bindings, this.options);
    return this.made;
  }

  get level(): string {
    return this.made?.level ?? this.options.level ?? this.parent.level;
  }

  set level(level: string) {
    this.real.level = level;
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.real.child(bindings, options);
  }

  fatal(...args: unknown[]): void {
    Reflect.apply(this.real.fatal, this.real, args);
  }

  error(...args: unknown[]): void {
    Reflect.apply(this.real.error, this.real, args);
  }

  warn(...args: unknown[]): void {
    Reflect.apply(this.real.warn, this.real, args);
  }

  info(...args: unknown[]): void {
    Reflect.apply(this.real.info, this.real, args);
  }

  debug(...args: unknown[]): void {
    Reflect.apply(this.real.debug, this.real, args);
  }

  trace(...args: unknown[]): void {
    Reflect.apply(this.real.trace, this.real, args);
  }

  silent(...args: unknown[]): void {
    Reflect.apply(this.real.silent, this.real, args);
  }
}

/** Fastify's `childLoggerFactory`. */
export function lazyChildLogger(
  logger: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildLoggerOptions,
): FastifyBaseLogger {
  return new LazyChildLogger(logger, bindings, options);
}
