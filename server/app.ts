// Builds the service: settings checked, database open, plugins and then routes registered.
// Opens no port; the process concerns live in main.ts.

import { randomBytes } from "node:crypto";
import { resolve } from "node:path";
import Fastify, {
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyReply,
  type FastifyServerOptions,
  type RouteOptions,
} from "fastify";
import { LIMITS } from "../contract/index.ts";
import { CollectionAccess } from "./access/collectionAccess.ts";
import { CreationLimit, HOUR_MS } from "./access/creationLimit.ts";
import type { Clock, LimitSettings } from "./access/failureLimiter.ts";
import type { Config } from "./config.ts";
import { openDatabase } from "./db/database.ts";
import type { Db } from "./db/schema.ts";
import { getOrCreateSecret } from "./db/serviceSecrets.ts";
import { apiRoutes } from "./http/api.ts";
import { apiDocsRoutes, installApiDocs } from "./http/apiDocs.ts";
import type { EventStreamTiming } from "./http/auditEvents.ts";
import { installCors } from "./http/cors.ts";
import { clientErrorHandler, installErrorHandler } from "./http/errors.ts";
import type { EventStreamBounds } from "./http/eventStreamBounds.ts";
import type { ExportBounds } from "./http/exportBounds.ts";
import { healthRoutes, installDraining } from "./http/health.ts";
import { installStrictTransportSecurity } from "./http/hsts.ts";
import { DEFAULT_TIMEOUTS, type ServiceTimeouts, timeoutOptions } from "./http/timeouts.ts";
import { schemaRefusal } from "./http/validationWords.ts";
import { labelRoutes } from "./labels/routes.ts";
import { SheetPool } from "./labels/sheetPool.ts";
import { Slots } from "./lib/slots.ts";
import { MAX_UNUSED_ADDRESSES, type PhotoDeps, photoRoutes } from "./photos/routes.ts";
import { photoStorageFor } from "./photos/storageFor.ts";
import { sweepUnnamedPhotos } from "./photos/sweep.ts";
import { appFallback, appPage, appRoutes } from "./web/appRoutes.ts";
import { appSettings } from "./web/appSettings.ts";

export interface AppOptions {
  /** The built app to serve; `dist/` by default. */
  distDir?: string;
  /** How failed access attempts are slowed; the service's own limits where not given. */
  loginLimit?: Partial<LimitSettings>;
  /** The time and the waiting of the failure limiter. */
  clock?: Clock;
  /** Uploads received at once, and waiting for their turn. */
  uploadSlots?: { max: number; waiting: number };
  /** Upload addresses a collection may hold unused at once. */
  maxUnusedAddresses?: number;
  logger?: FastifyServerOptions["logger"];
  https?: { key: string | Buffer; cert: string | Buffer };
  /** Told of every route as it is registered. */
  onRoute?: (route: RouteOptions) => void;
  /** The worker threads that make sticker sheets; closed with the app. */
  sheetPool?: SheetPool;
  /** How long slow and idle clients are waited for. */
  timeouts?: Partial<ServiceTimeouts>;
  /** Exports in flight, and how long one waits for its client. */
  exportBounds?: Partial<ExportBounds>;
  /** Audit event streams open at once, and their timing. */
  eventStreamBounds?: Partial<EventStreamBounds>;
  eventStreamTiming?: Partial<EventStreamTiming>;
}

/** What the route plugins are built from. */
export interface ServiceContext {
  config: Config;
  db: Db;
  photos: PhotoDeps;
  access: CollectionAccess;
  creations: CreationLimit;
  sheets: SheetPool;
  distDir: string;
  bounds: Pick<AppOptions, "exportBounds" | "eventStreamBounds" | "eventStreamTiming">;
}

export interface ServicePlugin {
  name: string;
  plugin: FastifyPluginAsync;
  prefix?: string;
}

/**
 * The route plugins, in registration order. A new page or API joins here; the sticker
 * sheet page (GET /prod/qr, server/labels/) registers in the "labels" slot below.
 */
function servicePlugins(ctx: ServiceContext): ServicePlugin[] {
  const page = appPage({
    distDir: ctx.distDir,
    settings: appSettings(ctx.config.publicUrl, ctx.config.apiKey),
    publicUrl: ctx.config.publicUrl,
  });
  return [
    { name: "health", plugin: healthRoutes(ctx.db) },
    { name: "api-docs", plugin: apiDocsRoutes },
    {
      name: "api",
      prefix: "/api",
      plugin: apiRoutes(
        ctx.config.apiKey,
        {
          db: ctx.db,
          access: ctx.access,
          creations: ctx.creations,
          ...ctx.bounds,
        },
        ctx.photos,
      ),
    },
    { name: "photos", plugin: photoRoutes(ctx.photos) },
    { name: "labels", plugin: labelRoutes(ctx.sheets) },
    { name: "app", plugin: appRoutes(ctx.distDir, page) },
    {
      name: "app-fallback",
      plugin: async (app) => {
        app.setNotFoundHandler(appFallback(page));
      },
    },
  ];
}

/** Fastify takes a hop count as trusting nobody; as proxy-addr reads it, the nearest hops. */
function trustProxyOption(setting: Config["trustProxy"]): FastifyServerOptions["trustProxy"] {
  if (typeof setting === "number") return (_address, hop) => hop < setting;
  return setting ?? false;
}

const HOUSEKEEPING_MS = 3600_000;

/** Every hour: forget old failed attempts and proofs, remove photos nothing names. */
function startHousekeeping(app: FastifyInstance, ctx: ServiceContext): void {
  const sweep = async () => {
    try {
      await ctx.access.sweep();
      const { removed } = await sweepUnnamedPhotos(ctx.db.kysely, ctx.photos.storage, Date.now());
      if (removed > 0) app.log.info({ removed }, "removed photos that nothing names");
    } catch (error) {
      app.log.warn({ err: error }, "housekeeping failed; it runs again within the hour");
    }
  };
  const timer = setInterval(sweep, HOUSEKEEPING_MS);
  timer.unref();
  app.addHook("onClose", async () => clearInterval(timer));
}

export async function buildApp(config: Config, options: AppOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    ...timeoutOptions({ ...DEFAULT_TIMEOUTS, ...options.timeouts }, options.https),
    // Requests arriving while the service stops get our own 503 (installDraining).
    return503OnClosing: false,
    bodyLimit: 1024 * 1024,
    // request.ip is the client's address only where the proxies in front are named.
    trustProxy: trustProxyOption(config.trustProxy),
    clientErrorHandler,
    routerOptions: {
      ignoreDuplicateSlashes: true,
      // Percent-encoded ids can be three times their length.
      maxParamLength: LIMITS.id * 3 + 100,
    },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, useDefaults: true } },
    schemaErrorFormatter: schemaRefusal,
    // The router refuses broken percent-escapes and over-long segments before any route or
    // error handler runs; answer those in the same `{ error }` shape too.
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      const status = error.statusCode ?? 400;
      const message = status === 414 ? "A path segment is too long" : "The address is malformed";
      return reply.code(status).send({ error: message });
    },
  });

  const db = await openDatabase(config, (error) =>
    app.log.warn({ reason: error.message }, "PostgreSQL closed a connection"),
  );
  app.addHook("onClose", async () => {
    await db.kysely.destroy();
    await db.replica?.destroy();
  });

  const ctx: ServiceContext = {
    config,
    db,
    access: new CollectionAccess(db, {
      limit: options.loginLimit,
      clock: options.clock,
      proofKey: await getOrCreateSecret(db.kysely, "proven-codes", () =>
        randomBytes(32).toString("base64url"),
      ),
    }),
    creations: new CreationLimit(db, { perWindow: config.collectionsPerHour, windowMs: HOUR_MS }),
    sheets: options.sheetPool ?? new SheetPool(),
    photos: {
      db,
      storage: photoStorageFor(config, db),
      quotaBytes: config.photoQuotaBytes,
      maxUnusedAddresses: options.maxUnusedAddresses ?? MAX_UNUSED_ADDRESSES,
      slots: new Slots(
        options.uploadSlots?.max ?? 8,
        options.uploadSlots?.waiting ?? 64,
        "Too many photo uploads at once; try again shortly",
      ),
      signingSecret: await getOrCreateSecret(db.kysely, "upload-signing", () =>
        randomBytes(32).toString("base64url"),
      ),
      publicUrl: config.publicUrl,
    },
    distDir: resolve(options.distDir ?? "dist"),
    bounds: {
      exportBounds: options.exportBounds,
      eventStreamBounds: options.eventStreamBounds,
      eventStreamTiming: options.eventStreamTiming,
    },
  };

  if (options.onRoute) app.addHook("onRoute", options.onRoute);
  startHousekeeping(app, ctx);
  app.addHook("onClose", () => ctx.sheets.close());
  installErrorHandler(app);
  installDraining(app);
  installStrictTransportSecurity(app, config.tls);
  installCors(app);
  await installApiDocs(app, config.publicUrl);
  for (const { plugin, prefix } of servicePlugins(ctx)) {
    await app.register(plugin, prefix ? { prefix } : {});
  }
  return app;
}
