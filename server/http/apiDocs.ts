// The API described as OpenAPI 3.1, from the routes' own schemas, and a reference page for it.
import fastifySwagger from "@fastify/swagger";
import fastifySwaggerUi from "@fastify/swagger-ui";
import type { FastifyInstance, FastifyPluginAsync, FastifySchema } from "fastify";
import { IDEMPOTENCY_KEY_PATTERN } from "../../contract/headers.ts";
import { ErrorAnswer } from "../../contract/index.ts";
import { ROUTES, type RouteSpec } from "../../contract/routes.ts";
import { namedSchemas, referToNamedSchemas } from "./apiSchemaNames.ts";

/** Where the document and the page are served; neither needs the API key. */
export const OPENAPI_PATH = "/api/openapi.json";
export const DOCS_PREFIX = "/api/docs";

/**
 * Returned from transformStaticCSP below, so the page gets exactly this text as its policy.
 * Scripts load only from the page's own origin and an inline script would not run; inline styles
 * and `data:` images are allowed.
 */
const DOCS_CSP =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; object-src 'none'; base-uri 'none'; frame-ancestors 'none'";

/**
 * Keyed by the route pattern with its parameters unfilled, such as `/api/asset/:col`, because the
 * generator passes that pattern as the url. A url that is not in the contract gives undefined, so
 * isWrite and isWithoutCode both answer false for it. The key holds no method: one path has one
 * spec here.
 */
const API_ROUTES = new Map<string, RouteSpec>(
  Object.values(ROUTES).map((spec) => [`/api${spec.path}`, spec]),
);
/** API calls that change something, and so take an Idempotency-Key. */
const isWrite = (url: string) => API_ROUTES.get(url)?.writes === true;
/** API calls that name no collection yet, so carry no collection code. */
const isWithoutCode = (url: string) => API_ROUTES.get(url)?.collection === "none";
/** The app's own pages and files: not part of the API. */
const APP_PAGES = new Set(["/", "/index.html", "/*"]);

/**
 * A template literal that fills in nothing: `$SERVER` and `$KEY` have no brace after the dollar,
 * so they stay for the shell, and a doubled backslash prints as the single one that continues a
 * command. The limits are written out by hand, and the body sizes stand again in the 413 text of
 * responsesOf; change both together.
 */
const DESCRIPTION = `Collections of assets, their statuses, quantities, logs, photos and audits.

## Getting access

* **The API key** (\`x-api-key\`, on every call under /api/) is the service's own: whoever runs
  the service sets it (the \`PLENK_API_KEY\` setting, or the key it wrote to its data folder on
  first start) and hands it to integrators. The app gets it in the page it is served with.
* **A collection's access code** (\`x-collection-code\`, on every call on a collection's data) is
  answered once, when the collection is created (\`POST /api/collection\`) or given a new code
  (\`POST /api/collection/code\`). Anyone who knows it can log in (\`POST /api/collection/login\`).
  Wrong codes are counted: too many from one address are answered 429 with \`Retry-After\`.

## A worked example

\`\`\`sh
KEY=your-api-key
curl -s -X POST "$SERVER/api/collection" -H "x-api-key: $KEY" \\
  -H 'content-type: application/json' -d '{"col_name":"Workshop"}'
# {"col_name":"Workshop","code":"K7QX-M2PD-9RTA","presets":[]}
curl -s "$SERVER/api/asset/Workshop?q=drill&limit=10" -H "x-api-key: $KEY" \\
  -H 'x-collection-code: K7QX-M2PD-9RTA'
# {"total":0,"items":[]}
\`\`\`

Writes may carry an \`Idempotency-Key\`: sent again with the same key, a request gets its first
answer (with \`Idempotent-Replayed: true\`) and changes nothing.

A photo is added in two steps: \`POST /api/img\` answers an upload address, the bytes are sent
there with \`PUT\` (their own Content-Type, within a few minutes), and the address is then named
in an asset's \`img\` or a log entry's \`img_list\`.

## What the schemas do not say

* Unknown members of a body are dropped, not refused: the app's queued writes of older
  versions may still carry some. Unknown query parameters are refused (400).
* No text may hold NUL or an unpaired surrogate (400).
* A quantity is kept exactly to about 15 significant digits; one with more is refused (400).
* A change queued on a phone (\`made_at\`) may be dated at most 30 days back.
* A body is at most 1 MiB (an import 48 MiB); a larger one is refused (413).`;

// Where the document generator takes an answer's description from, leaving its schema as the
// contract wrote it, so that a named schema is still recognised.
const ANSWER_DESCRIPTION = "x-response-description";
/**
 * Stands under the ranges 4XX and 5XX at the end of responsesOf. The spread makes a new object, so
 * the description is not written into the contract's ErrorAnswer.
 */
const refusal = {
  ...ErrorAnswer,
  [ANSWER_DESCRIPTION]: "Refused; `error` says why. A 5xx never says more than that it failed.",
};
const RETRY_AFTER = {
  "retry-after": { type: "integer", description: "Seconds to wait before trying again" },
};
/**
 * The `headers` member is left out altogether when none are given, rather than set to undefined.
 */
const described = (description: string, headers?: object) => ({
  ...ErrorAnswer,
  [ANSWER_DESCRIPTION]: description,
  ...(headers ? { headers } : {}),
});
const TOO_MANY = described("Too many attempts or requests; try again later", RETRY_AFTER);
const UNAVAILABLE = described(
  "The database cannot be reached, or the service is stopping",
  RETRY_AFTER,
);

/** What the routes without an answer schema send: a file or a stream of its own type. */
const FILE_ANSWERS: Record<string, { description: string; type: string }> = {
  "/api/export/:col/assets.csv": {
    type: "text/csv",
    description:
      "The collection's assets, one a row under a header: id, name, type, active status, quantity, unit, latitude, longitude, description, a column for each extra field the collection's assets have, created, last changed. An import takes this file back.",
  },
  "/api/export/:col/log.csv": {
    type: "text/csv",
    description:
      "Every log entry of the collection's assets, one a row under a header: asset id, asset name, date, user, text, photos",
  },
  "/api/audit/:col/:id/report.csv": {
    type: "text/csv",
    description:
      "The audit's report, one asset a row under a header: list (found, missing, out of scope, far or unknown), id, name, type, seen by, seen at, latitude, longitude, distance (m)",
  },
  "/api/audit/:col/:id/events": {
    type: "text/event-stream",
    description:
      "Server-sent events: each counted scan an event `scan` whose id is its number `n` and whose data is the scan (AuditScan) as JSON; a comment now and then while nothing happens; an event `finished` when the audit is finished, then the stream ends. It also ends after 30 s: reconnect with Last-Event-ID (or `after`) to resume after the last scan received.",
  },
};

/** Statuses particular routes answer, beside the ones every API call may. */
const ROUTE_STATUSES: Record<string, Record<number, string>> = {
  "/api/collection": { 429: "Too many collections created from this address this hour" },
  "/api/import": { 409: "Some rows were refused, so nothing was stored" },
  "/api/img": {
    429: "Too many upload addresses unused",
    507: "The collection's photo storage is full",
  },
  "/photos/:key:put": {
    403: "Upload address is not valid or has expired",
    409: "This photo has been uploaded already",
    413: "The photo is too large",
    415: "Not an image of the type its address names",
    503: "Too many uploads at once; try again shortly",
    507: "The collection's photo storage is full",
  },
  "/photos/:key:get": {
    400: "`w` is not one of the widths made",
    404: "Photo not found",
    415: "The stored bytes are no picture a thumbnail can be made of",
  },
  "/prod/qr:get": {
    400: "A parameter is malformed or out of range",
    429: "Too many sheets asked for at once",
    503: "Too many sheets asked for at once",
  },
  "/healthz:get": { 503: "The database cannot be reached" },
};

/**
 * The first pattern that matches decides, and each is tied to the start of the url. The names must
 * be spelt as in TAGS, or an operation lands under a tag that has no description. `/healthz`
 * matches none and so falls to "Service" in areaOf.
 */
const AREAS: [RegExp, string][] = [
  [/^\/api\/collection/, "Collections"],
  [/^\/api\/(asset|last_seen)/, "Assets"],
  [/^\/api\/log/, "Logs"],
  [/^\/api\/history/, "History"],
  [/^\/api\/(import|export)/, "Import and export"],
  [/^\/api\/audit/, "Audits"],
  [/^\/(api\/img|photos)/, "Photos"],
  [/^\/prod\/qr/, "Stickers"],
];
const TAGS = [
  ["Collections", "Collections, their access codes and asset types"],
  ["Assets", "Assets: create, read, search, change"],
  ["Logs", "An asset's log"],
  ["History", "A collection's history"],
  ["Import and export", "Many assets from a CSV file, and CSV files of a collection"],
  ["Audits", "Walk-around audits"],
  ["Photos", "Uploading and reading photos"],
  ["Stickers", "Sheets of new sticker codes to print"],
  ["Service", "The service itself"],
].map(([name, description]) => ({ name, description }));

const areaOf = (url: string) => AREAS.find(([pattern]) => pattern.test(url))?.[1] ?? "Service";

/** A stable name for code generators: the method and the path's words, `:col` as "ByCol". */
function operationIdOf(method: string, url: string): string {
  // For example `/api/audit/:col/:id/report.csv` loses its `/api`, splits into audit, :col, :id,
  // report and csv, and becomes audit, by, col, by, id, report, csv; with GET the name is
  // getAuditByColByIdReportCsv. The empty piece before the leading slash must be filtered out,
  // since the next step reads each word's first letter.
  const words = url
    .replace(/^\/api\//, "/")
    .split(/[/_.]+/)
    .filter(Boolean)
    .flatMap((word) => (word.startsWith(":") ? `by-${word.slice(1)}` : word).split("-"));
  // A `*` cannot stand in an identifier, so a wildcard path gets the word Files instead.
  const pascal = words.map((w) => (w === "*" ? "Files" : w[0]!.toUpperCase() + w.slice(1)));
  return method.toLowerCase() + pascal.join("");
}

/**
 * Nothing is listed as required, so the header is documented as optional. The pattern is the
 * contract's own constant, which keeps the two from drifting apart.
 */
const IDEMPOTENCY_HEADERS = {
  type: "object",
  properties: {
    "idempotency-key": {
      type: "string",
      pattern: IDEMPOTENCY_KEY_PATTERN,
      description:
        'Makes the write safe to send again: 1 to 255 visible ASCII characters, bare or quoted ("…"). The same key with another body is refused (422); while its first request is answered, 409',
    },
  },
};
const EVENT_HEADERS = {
  type: "object",
  properties: {
    "last-event-id": {
      type: "string",
      description: "The number of the last scan received: the stream resumes after it",
    },
  },
};
const REPLAYED = {
  "idempotent-replayed": {
    type: "string",
    enum: ["true"],
    description: "Given when this is the stored answer of a request sent before with the key",
  },
};

/**
 * The part of the generator's transform argument that describeRoute reads. `config.documented`
 * holds schema members meant for the document: they are laid over the route's schema there and win
 * where both have one.
 */
type Route = {
  schema: FastifySchema;
  url: string;
  route?: { method: string | string[]; config?: { documented?: object } };
};

/** The types a route's answers come in where it sends no JSON, from its `produces`. */
function fileAnswer(schema: FastifySchema & { produces?: readonly string[] }) {
  // Undefined tells responsesOf that the route names no types, and it goes on to its next source
  // for the 200 answer.
  const types = schema?.produces;
  if (!types) return undefined;
  const content = Object.fromEntries(
    types.map((type) => [type, { schema: { type: "string", format: "binary" } }]),
  );
  return { description: schema.summary ?? "The file", content };
}

/**
 * Builds the answers from the most particular source to the most general: the 200 answer first,
 * then ROUTE_STATUSES, then what API calls share, then the two ranges. The order matters, because
 * the later steps fill gaps with `??=` and leave what is already there.
 */
function responsesOf(schema: FastifySchema, url: string, key: string): Record<string, unknown> {
  const file = FILE_ANSWERS[url];
  // A copy, because the route's own response schemas must not gain the entries added below.
  // Entries are replaced by new objects, never changed in place.
  const answers = { ...((schema?.response as Record<string, object>) ?? {}) };
  const produced = fileAnswer(schema);
  // Four sources for the 200 answer, first match wins: the route's `produces`, its entry in
  // FILE_ANSWERS, its declared schema with the summary as description, and otherwise a null body.
  if (produced) {
    answers[200] = produced;
  } else if (file) {
    answers[200] = {
      description: file.description,
      content: { [file.type]: { schema: { type: "string" } } },
    };
  } else if (answers[200]) {
    answers[200] = { ...answers[200], [ANSWER_DESCRIPTION]: schema.summary ?? "Done" };
  } else {
    // No body at all.
    answers[200] = { type: "null", description: schema?.summary ?? "Done" };
  }
  // Comes after the 200 answer has been settled, since it spreads that answer and adds the header
  // to it.
  if (url.startsWith("/api/") && isWrite(url) && !file) {
    answers[200] = { ...answers[200], headers: REPLAYED };
  }
  // The key with the method is tried first, so PUT and GET on `/photos/:key` get different texts:
  // 415 is a wrong image type for one and an unusable picture for the other. Only one entry is
  // taken; the two lookups are not merged.
  for (const [status, description] of Object.entries(
    ROUTE_STATUSES[key] ?? ROUTE_STATUSES[url] ?? {},
  )) {
    // Object.entries gives the statuses as strings, hence the quoted numbers. Where the route
    // declares its own schema for a status, that schema keeps its body and takes only the
    // description.
    const headers = status === "429" || status === "503" ? RETRY_AFTER : undefined;
    const own = answers[status];
    answers[status] = own
      ? { ...own, [ANSWER_DESCRIPTION]: description }
      : described(description, headers);
  }
  // `??=` fills only the statuses still open. `/api/img`, for instance, keeps "Too many upload
  // addresses unused" for 429 instead of the general TOO_MANY.
  if (url.startsWith("/api/")) {
    answers[400] ??= described("The request is malformed; `error` names the part");
    answers[401] ??= described("Missing or wrong API key");
    if (!isWithoutCode(url)) {
      answers[403] ??= described("Unknown collection or wrong access code");
      answers[429] ??= TOO_MANY;
    }
    // A colon means the path has a parameter, and so may name something that does not exist.
    if (url.includes(":")) answers[404] ??= described("Not found");
    if (isWrite(url)) {
      answers[409] ??= described(
        "Conflicts with the stored state, or a request with this Idempotency-Key is still being answered",
      );
      answers[413] ??= described(
        "The body is larger than this call takes (1 MiB; an import 48 MiB)",
      );
      answers[422] ??= described("This Idempotency-Key was already used for a different request");
    }
    answers[503] ??= UNAVAILABLE;
  }
  // In OpenAPI an exact status takes precedence over a range, so these two cover only the statuses
  // not listed by number.
  return { ...answers, "4XX": refusal, "5XX": refusal };
}

/** Adds what every route shares: its name, area, access, headers and refusals. */
function describeRoute({ schema: own, url, route }: Route) {
  // The method may be a single string or a list. Both are flattened and the first is used, so a
  // route registered for several methods is named after its first one; GET stands in when none is
  // given.
  const method = [route?.method ?? "GET"].flat()[0]!;
  const schema = { ...own, ...route?.config?.documented } as FastifySchema;
  // Hidden routes stay out of the document, so none of the naming and answers below is worked out
  // for them.
  if (APP_PAGES.has(url)) return { schema: { ...schema, hide: true }, url };
  const key = `${url}:${method.toLowerCase()}`;
  // The document's own path starts with `/api/` but takes no key, so it is excepted here and gets
  // an empty security list.
  const isApi = url.startsWith("/api/") && url !== OPENAPI_PATH;
  // Schemes within one object are required together; as two separate objects they would be
  // alternatives. The names must match the securitySchemes given in installApiDocs.
  const security = !isApi
    ? []
    : isWithoutCode(url)
      ? [{ apiKey: [] }]
      : [{ apiKey: [], collectionCode: [] }];
  const headers = isWrite(url)
    ? IDEMPOTENCY_HEADERS
    : FILE_ANSWERS[url]?.type === "text/event-stream"
      ? EVENT_HEADERS
      : undefined;
  // `produces` is this service's own member and is dropped from the schema that goes out.
  // responsesOf is still handed the full schema, because fileAnswer reads it there.
  const { produces: _produced, ...routeSchema } = schema as FastifySchema & { produces?: unknown };
  return {
    schema: {
      ...routeSchema,
      operationId: operationIdOf(method, url),
      tags: [areaOf(url)],
      ...(headers && !schema?.headers ? { headers } : {}),
      response: responsesOf(schema, url, key),
      security,
    },
    url,
  };
}

/** Must be installed before any route, so that it sees every one of them. */
export async function installApiDocs(app: FastifyInstance, publicUrl: string): Promise<void> {
  await app.register(fastifySwagger, {
    openapi: {
      openapi: "3.1.0",
      info: {
        title: "PLENK asset service",
        description: DESCRIPTION,
        version: "1",
        license: { name: "Proprietary", identifier: "LicenseRef-Proprietary" },
      },
      servers: [{ url: publicUrl }],
      tags: TAGS,
      components: {
        securitySchemes: {
          apiKey: { type: "apiKey", in: "header", name: "x-api-key" },
          collectionCode: { type: "apiKey", in: "header", name: "x-collection-code" },
        },
      },
    },
    transform: describeRoute as never,
    // Runs on the finished document. The copies are replaced first and the named schemas added
    // after: the other way round, each would match its own text and become a reference to itself.
    // Spreading `components` keeps the security schemes.
    transformObject: (documentObject) => {
      const { openapiObject } = documentObject as { openapiObject: Record<string, unknown> };
      const document = referToNamedSchemas(openapiObject);
      const components = (document.components ?? {}) as Record<string, unknown>;
      return { ...document, components: { ...components, schemas: namedSchemas() } } as never;
    },
  });
}

/**
 * Needs installApiDocs to have run on the same app, since that is what provides `app.swagger()`.
 */
export const apiDocsRoutes: FastifyPluginAsync = async (app) => {
  app.get(OPENAPI_PATH, { schema: { summary: "This document" } }, async () => app.swagger());
  await app.register(fastifySwaggerUi, {
    routePrefix: DOCS_PREFIX,
    // The page and its scripts come from the package itself; it sends nothing to another site
    // (no validator badge) and loads no subresource over another scheme than the page's.
    uiConfig: { validatorUrl: null },
    staticCSP: true,
    // The policy the package has put together is passed in here and ignored.
    transformStaticCSP: () => DOCS_CSP,
  });
};
