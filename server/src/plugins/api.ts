// The REST API: login, the contract, Android's asset links, and the dashboard (everything behind
// a device token) under /api/dashboard.
import fp from 'fastify-plugin';
import { RateLimiter, registerLogin, requireDevice } from '../auth.ts';
import type { Db } from '../db/index.ts';
import { linkOrigin } from '../http/link_origin.ts';
import { registerPushStream } from '../push/stream.ts';
import { registerAssetLinks } from '../routes/assetlinks.ts';
import { registerCatalogue, type CachedList } from '../routes/catalogue.ts';
import { registerContract } from '../routes/contract.ts';
import { registerPlay } from '../routes/play.ts';
import type { Settings } from '../settings.ts';

export const DASHBOARD_PREFIX = '/api/dashboard';

declare module 'fastify' {
  interface FastifyInstance {
    /** The catalogue lists in memory, by address under the dashboard. */
    catalogueList: CachedList;
  }
}

export interface ApiOptions {
  settings: Settings;
  db: Db;
  now: () => number;
  catalogueCacheMs: number;
}

export const api = fp<ApiOptions>(
  async (app, { settings, db, now, catalogueCacheMs }) => {
    const verifier = app.tokenVerifier;
    app.decorateRequest('device', null);
    registerLogin(app, {
      db,
      now,
      verifier,
      limiter: new RateLimiter(settings.loginRateLimit, now),
      maxDeviceIdLength: settings.maxDeviceIdLength,
    });
    registerContract(app);
    registerAssetLinks(app, settings.androidCertFingerprints);
    let list: CachedList = () => null;
    await app.register(
      async (dash) => {
        // Catalogue GETs by a remembered token may be answered before these hooks (catalogue_fast_path.ts).
        dash.addHook('onRequest', requireDevice(verifier));
        list = registerCatalogue(dash, { db, publicUrl: settings.publicUrl, cacheMs: catalogueCacheMs });
        registerPlay(dash, {
          db,
          now,
          linkOrigin: settings.publicUrlSet
            ? () => settings.publicUrl
            : (request) =>
                linkOrigin(
                  { hostHeader: request.headers.host, localPort: request.socket.localPort ?? settings.port },
                  { host: settings.host, fallback: settings.publicUrl },
                ),
          invitationTtlMs: Math.round(settings.invitationTtlHours * 3_600_000),
          shareLimiter: new RateLimiter(settings.shareRateLimit, now),
          feedbackLimiter: new RateLimiter(settings.feedbackRateLimit, now),
          joinLimiter: new RateLimiter(settings.joinRateLimit, now),
          feedbackAddressLimiter: new RateLimiter(settings.feedbackAddressRateLimit, now),
          joinAddressLimiter: new RateLimiter(settings.joinAddressRateLimit, now),
          joinsPerInvitation: settings.joinsPerInvitation,
          feedbackPerDeviceGame: settings.retention.feedbackPerDeviceGame,
        });
        registerPushStream(dash, app.pushHub);
      },
      { prefix: DASHBOARD_PREFIX },
    );
    app.decorate('catalogueList', list);
  },
  { name: 'api', dependencies: ['services'] },
);
