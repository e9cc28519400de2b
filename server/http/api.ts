import type { FastifyPluginAsync } from "fastify";
import { apiKeyMatcher } from "../access/apiKey.ts";
import { HttpError } from "../lib/httpError.ts";
import type { PhotoDeps } from "../photos/routes.ts";
import type { ApiDeps } from "./deps.ts";
import { installRouteGuard } from "./routeGuard.ts";
import { assetRoutes } from "./routes/assets.ts";
import { auditRoutes } from "./routes/audits.ts";
import { collectionRoutes } from "./routes/collections.ts";
import { editRoutes } from "./routes/edits.ts";
import { exportRoutes } from "./routes/exports.ts";
import { historyRoutes } from "./routes/history.ts";
import { importRoutes } from "./routes/imports.ts";
import { logRoutes } from "./routes/logs.ts";
import { uploadAddressRoute } from "./routes/photos.ts";
import { quantityCountRoute } from "./routes/quantityCount.ts";
import { typeEditRoutes } from "./routes/typeEdits.ts";
import { unstorableTextAt } from "./unstorableText.ts";
import { installUtf8JsonParser } from "./utf8Json.ts";

const WRONG_KEY = () => new HttpError(401, "Missing or wrong API key");

/**
 * Everything under /api/: each request must carry the service's API key, and each route is
 * one of the table's (contract/routes.ts).
 */
export const apiRoutes =
  (apiKey: string, deps: ApiDeps, photos: PhotoDeps): FastifyPluginAsync =>
  async (app) => {
    const keyMatches = apiKeyMatcher(apiKey);
    installUtf8JsonParser(app);
    // Both hooks are plain callbacks: every API request passes them, and an async hook costs
    // a promise and a turn of the queue each time.
    app.addHook("onRequest", (request, _reply, done) => {
      done(keyMatches(request.headers["x-api-key"]) ? undefined : WRONG_KEY());
    });
    // After validation, so the schemas have bounded the depth and dropped unknown fields.
    app.addHook("preHandler", (request, _reply, done) => {
      const at =
        unstorableTextAt(request.params, "params") ?? unstorableTextAt(request.body, "body");
      done(at ? new HttpError(400, `${at} must not hold NUL or unpaired surrogates`) : undefined);
    });
    await installRouteGuard(app, deps);
    await app.register(collectionRoutes(deps));
    await app.register(assetRoutes(deps));
    await app.register(logRoutes(deps));
    await app.register(quantityCountRoute(deps));
    await app.register(exportRoutes(deps));
    await app.register(editRoutes(deps));
    await app.register(typeEditRoutes(deps));
    await app.register(importRoutes(deps));
    await app.register(historyRoutes(deps));
    await app.register(auditRoutes(deps));
    await app.register(uploadAddressRoute(photos));
  };
