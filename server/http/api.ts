import type { FastifyPluginAsync } from "fastify";
import { apiKeyMatcher } from "../access/apiKey.ts";
import { type PhotoDeps, uploadAddressRoute } from "../photos/routes.ts";
import type { ApiDeps } from "./deps.ts";
import { HttpError } from "./errors.ts";
import { assetRoutes } from "./routes/assets.ts";
import { collectionRoutes } from "./routes/collections.ts";
import { logRoutes } from "./routes/logs.ts";
import { unstorableTextAt } from "./unstorableText.ts";

/** Everything under /api/: each request must carry the service's API key. */
export const apiRoutes =
  (apiKey: string, deps: ApiDeps, photos: PhotoDeps): FastifyPluginAsync =>
  async (app) => {
    const keyMatches = apiKeyMatcher(apiKey);
    app.addHook("onRequest", async (request) => {
      if (!keyMatches(request.headers["x-api-key"])) {
        throw new HttpError(401, "Missing or wrong API key");
      }
    });
    // After validation, so the schemas have bounded the depth and dropped unknown fields.
    app.addHook("preHandler", async (request) => {
      const at =
        unstorableTextAt(request.params, "params") ?? unstorableTextAt(request.body, "body");
      if (at) throw new HttpError(400, `${at} must not hold NUL or unpaired surrogates`);
    });
    await app.register(collectionRoutes(deps));
    await app.register(assetRoutes(deps));
    await app.register(logRoutes(deps));
    await app.register(uploadAddressRoute(photos));
  };
