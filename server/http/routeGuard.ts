// The one guard of the API's routes, worked from the contract's table: the collection's code
// is checked for every route that names a collection, and writes get the Idempotency-Key's
// handling. A route the table does not hold cannot be registered under /api.
import type { FastifyInstance, FastifyRequest, RouteOptions } from "fastify";
import {
  type CollectionSource,
  ROUTES,
  type RouteName,
  type RouteSpec,
} from "../../contract/routes.ts";
import { collectionCode } from "../access/collectionCode.ts";
import { findByFormerSticker } from "../db/assetChanges.ts";
import { findAssetCollection } from "../db/assets.ts";
import { HttpError } from "../lib/httpError.ts";
import type { ApiDeps } from "./deps.ts";
import { idempotencyHooks } from "./idempotency.ts";

declare module "fastify" {
  interface FastifyContextConfig {
    /** The route's name in the contract's table. */
    routeName?: RouteName;
    /** Its answer waits for the code check, which runs alongside its handler. */
    alongsideCheck?: true;
  }
}

const ASSET_NOT_FOUND = "Asset not found";

type Members = Record<string, unknown> | null | undefined;
const textOf = (value: unknown) => (typeof value === "string" ? value : undefined);

/**
 * The collection a request is for, as its route finds it. For an asset's: the collection
 * named, else the asset's own, else the one of the asset a replaced sticker was. No name
 * is empty, so an id no collection holds is checked as a collection that does not exist and
 * refused as a wrong code is: ids cannot be probed without a code.
 */
async function collectionFor(
  { db }: Pick<ApiDeps, "db">,
  request: FastifyRequest,
  source: Exclude<CollectionSource, "none">,
): Promise<{ colName: string; assetCollection?: string }> {
  const body = request.body as Members;
  if (source.from === "body") return { colName: textOf(body?.col_name) ?? "" };
  const params = request.params as Members;
  if (source.from === "params") return { colName: textOf(params?.col) ?? "" };
  const named = textOf(body?.col_name) ?? textOf((request.query as Members)?.col);
  const assetId = textOf(body?.asset_id) ?? textOf(params?.id) ?? "";
  const assetCollection = await findAssetCollection(db.kysely, assetId);
  const colName =
    named ?? assetCollection ?? (await findByFormerSticker(db, assetId))?.col_name ?? "";
  return { colName, assetCollection };
}

const specOf = (request: FastifyRequest): RouteSpec | undefined => {
  const name = request.routeOptions.config.routeName;
  return name === undefined ? undefined : ROUTES[name];
};

const pendingChecks = new WeakMap<FastifyRequest, Promise<void>>();

/** The code check the guard started for a read answered alongside it. */
export function accessChecked(request: FastifyRequest): Promise<void> {
  return pendingChecks.get(request) ?? Promise.reject(new Error("No code check was started"));
}

const hooksOf = <Hook>(hooks: Hook | Hook[] | undefined): Hook[] =>
  hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks];

/** Must be installed on the /api scope before its routes. */
export async function installRouteGuard(
  app: FastifyInstance,
  deps: Pick<ApiDeps, "db" | "access">,
): Promise<void> {
  const { access } = deps;

  /** Refuses (403, or 429 while the address waits) unless the code opens the collection. */
  async function checkCode(request: FastifyRequest, source: Exclude<CollectionSource, "none">) {
    const { colName, assetCollection } = await collectionFor(deps, request, source);
    await access.require(request.ip, colName, collectionCode(request));
    // Once the code has opened the collection, an asset it does not hold is simply not found.
    if (source.from === "asset" && assetCollection !== colName) {
      throw new HttpError(404, ASSET_NOT_FOUND);
    }
  }

  // The code that was sent may have been replaced since its answer was stored: the answer is
  // then refused too.
  const idempotency = await idempotencyHooks(app, deps.db, async (request) => {
    const spec = specOf(request);
    if (!spec || spec.replayedToAnySender || spec.collection === "none") return;
    const { colName } = await collectionFor(deps, request, spec.collection);
    await access.require(request.ip, colName, collectionCode(request));
  });

  // The hooks go on the routes that need them alone: a route would still pay a promise and a
  // turn of the queue for each hook that has nothing to do. Ahead of the route's own, as a
  // hook of the app runs; the check after validation and the app's own checks of the body.
  app.addHook("onRoute", (route: RouteOptions) => {
    const name = route.config?.routeName;
    if (name === undefined) {
      throw new Error(
        `${route.method} ${route.url} is not in the route table (contract/routes.ts): it would go unguarded`,
      );
    }
    const spec: RouteSpec = ROUTES[name];
    if (spec.writes) {
      route.preValidation = [idempotency.claimOrReplay, ...hooksOf(route.preValidation)];
      route.onSend = [idempotency.storeAnswer, ...hooksOf(route.onSend)];
    }
    const source = spec.collection;
    if (source === "none") return;
    route.preHandler = [
      ...hooksOf(route.preHandler),
      route.config?.alongsideCheck
        ? (request, _reply, done) => {
            const checked = checkCode(request, source);
            checked.catch(() => undefined);
            pendingChecks.set(request, checked);
            done();
          }
        : async (request) => {
            await checkCode(request, source);
          },
    ];
  });
}
