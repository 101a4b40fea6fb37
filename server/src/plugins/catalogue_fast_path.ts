// Puts the catalogue fast path (http/fast_path.ts) in front of Fastify, but only when that is
// safe. Its replies skip every Fastify hook, so once the app is ready this plugin reads the
// hooks Fastify composed for the catalogue GETs and turns the path on only if each of them is
// one listed below, with the reason it may be skipped. A hook added later, anywhere, that
// reaches those routes turns the path off (and says so in the log) rather than being missed.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { CatalogueFastPath } from '../http/fast_path.ts';
import type { FrontSlot } from '../http/server_factory.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Absent when a hook on the catalogue GETs needs every request to pass through Fastify. */
    catalogueFastPath?: CatalogueFastPath;
  }
}

/** Hooks that may sit in front of a GET the fast path answers, by function name, and why. */
export const SKIPPABLE_HOOKS: ReadonlyMap<string, string> = new Map([
  ['securityHeaders', 'the fast path writes the same headers'],
  ['refuseWhileClosing', 'the fast path leaves requests to Fastify while closing'],
  ['requireDevice', 'only refuses, and the fast path answers only tokens it accepted'],
  ['logRefusals', 'logs only replies of 400 and above; the fast path answers 200'],
  ['compressJson', 'the fast path writes the compressed form the hook would'],
]);

const LIFECYCLE_HOOKS = [
  'onRequest',
  'preParsing',
  'preValidation',
  'preHandler',
  'preSerialization',
  'onSend',
  'onResponse',
  'onError',
  'onTimeout',
  'onRequestAbort',
] as const;

/**
 * The hooks each route runs, as Fastify composed them. Fastify hands `routerOptions.buildPrettyMeta`
 * every route with its context as the store when it prints the routes; what it returns is what
 * printRoutes shows, the same fields as Fastify's own.
 */
export class RouteHooks {
  private seen = new Map<string, string[]>();

  readonly buildPrettyMeta = (route: unknown): Record<string, unknown> => {
    if (typeof route !== 'object' || route === null) return {};
    const { method, path, store } = route as { method?: unknown; path?: unknown; store?: unknown };
    if (typeof store !== 'object' || store === null) return {};
    const context = store as Record<string, unknown>;
    const meta: Record<string, unknown> = {};
    const names: string[] = [];
    for (const key of [...LIFECYCLE_HOOKS, 'errorHandler', 'logLevel', 'logSerializers']) meta[key] = context[key];
    for (const hook of LIFECYCLE_HOOKS) {
      const list = context[hook];
      if (Array.isArray(list)) for (const fn of list) names.push(hookName(fn));
    }
    if (typeof method === 'string' && typeof path === 'string') this.seen.set(`${method} ${path}`, names);
    return meta;
  };

  /** By "METHOD /path"; only complete once the app is ready. */
  read(app: FastifyInstance): ReadonlyMap<string, readonly string[]> {
    this.seen = new Map();
    app.printRoutes({ includeHooks: true });
    return this.seen;
  }
}

/** Fastify binds each hook to its instance; the name stays, behind "bound ". */
function hookName(fn: unknown): string {
  const name = typeof fn === 'function' ? fn.name.replace(/^(bound )+/, '') : '';
  return name === '' ? '(anonymous)' : name;
}

/** What stops the fast path: a route it answers for that Fastify lacks, or a hook not listed. */
export function fastPathObstacles(hooks: ReadonlyMap<string, readonly string[]>, routes: readonly string[]): string[] {
  const found: string[] = [];
  for (const route of routes) {
    const names = hooks.get(route);
    if (names === undefined) found.push(`${route}: no such route`);
    else for (const name of names) if (!SKIPPABLE_HOOKS.has(name)) found.push(`${route}: hook ${name}`);
  }
  return found;
}

export interface FastPathPluginOptions {
  slot: FrontSlot;
  routeHooks: RouteHooks;
  /** Where the catalogue routes are mounted, and their paths below it. */
  prefix: string;
  paths: readonly string[];
  /** The security headers, as name, value, name, value… */
  headers: readonly string[];
}

export const catalogueFastPath = fp<FastPathPluginOptions>(
  (app, { slot, routeHooks, prefix, paths, headers }, done) => {
    let fastPath: CatalogueFastPath | undefined;
    app.decorate('catalogueFastPath', { getter: () => fastPath });
    app.addHook('onReady', function checkCatalogueHooks(ready) {
      const routes = paths.map((p) => `GET ${prefix}${p}`);
      const obstacles = fastPathObstacles(routeHooks.read(app), routes);
      if (obstacles.length === 0) {
        fastPath = new CatalogueFastPath({
          prefix,
          verifier: app.tokenVerifier,
          list: app.catalogueList,
          closing: () => app.closing,
          headers,
        });
        slot.front = fastPath;
      } else {
        app.log.info({ obstacles }, 'catalogue fast path off: these must run on every catalogue GET');
      }
      ready();
    });
    done();
  },
  { name: 'catalogue-fast-path', dependencies: ['shutdown-gate', 'services', 'api'] },
);
