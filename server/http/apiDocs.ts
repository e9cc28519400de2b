// The API described as OpenAPI 3.1, from the routes' own schemas, and a reference page for it.
import fastifySwagger from "@fastify/swagger";
import fastifySwaggerUi from "@fastify/swagger-ui";
import type { FastifyInstance, FastifyPluginAsync, FastifySchema } from "fastify";
import { ErrorAnswer } from "../../contract/index.ts";

/** Where the document and the page are served; neither needs the API key. */
export const OPENAPI_PATH = "/api/openapi.json";
export const DOCS_PREFIX = "/api/docs";

const DOCS_CSP =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; object-src 'none'; base-uri 'none'; frame-ancestors 'none'";

/** API calls that name no collection yet, so carry no collection code. */
const WITHOUT_CODE = new Set(["/api/collection", "/api/collection/login"]);

const refusal = {
  ...ErrorAnswer,
  description: "Refused; `error` says why. A 5xx never says more than that it failed.",
};

const FILE_ANSWER = {
  description: "The file",
  content: { "text/csv": { schema: { type: "string" } } },
};

/** Routes a plugin registers, which cannot be given a summary where they are made. */
const PLUGIN_ROUTE_SUMMARIES: Record<string, string> = {
  "/*": "The app's other files, as the build wrote them",
};

/** Adds what every API route shares: the key (and code) it must carry and its refusals. */
function describeShared({ schema, url }: { schema: FastifySchema; url: string }) {
  const summary = PLUGIN_ROUTE_SUMMARIES[url];
  if (summary) return { schema: { ...schema, summary }, url };
  if (!url.startsWith("/api/") || url === OPENAPI_PATH) return { schema, url };
  const security = WITHOUT_CODE.has(url) ? [{ apiKey: [] }] : [{ apiKey: [], collectionCode: [] }];
  // A route without an answer schema sends a file of its own type (the CSV exports).
  const answer = schema?.response ?? { 200: FILE_ANSWER };
  const response = { ...(answer as object), "4XX": refusal, "5XX": refusal };
  return { schema: { ...schema, response, security }, url };
}

/** Must be installed before any route, so that it sees every one of them. */
export async function installApiDocs(app: FastifyInstance, publicUrl: string): Promise<void> {
  await app.register(fastifySwagger, {
    openapi: {
      openapi: "3.1.0",
      info: {
        title: "PLENK asset service",
        description:
          "Collections of assets, their statuses, quantities, logs and photos. Every call under " +
          "/api/ carries the service's key in `x-api-key`; calls on a collection's data also " +
          "carry its access code in `x-collection-code`.",
        version: "1",
      },
      servers: [{ url: publicUrl }],
      components: {
        securitySchemes: {
          apiKey: { type: "apiKey", in: "header", name: "x-api-key" },
          collectionCode: { type: "apiKey", in: "header", name: "x-collection-code" },
        },
      },
    },
    transform: describeShared,
  });
}

export const apiDocsRoutes: FastifyPluginAsync = async (app) => {
  app.get(OPENAPI_PATH, { schema: { summary: "This document" } }, async () => app.swagger());
  await app.register(fastifySwaggerUi, {
    routePrefix: DOCS_PREFIX,
    // The page and its scripts come from the package itself; it sends nothing to another site
    // (no validator badge) and loads no subresource over another scheme than the page's.
    uiConfig: { validatorUrl: null },
    staticCSP: true,
    transformStaticCSP: () => DOCS_CSP,
  });
};
