// The built app: index.html with its settings, the other files of dist/ as they are.
import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import { type AppSettings, injectSettings } from "./appSettings.ts";
import { htmlSecurityHeaders } from "./securityHeaders.ts";

export interface AppDeps {
  distDir: string;
  settings: AppSettings;
  publicUrl: string;
}

// Files whose name does not change with their content must be checked on every load.
const ALWAYS_REVALIDATE = new Set(["index.html", "sw.js", "manifest.webmanifest", "registerSW.js"]);

function cacheControl(path: string): string {
  // A compressed copy (sw.js.br) follows the rule of the file it stands for.
  const name = path.slice(path.lastIndexOf("/") + 1).replace(/\.(br|gz)$/, "");
  if (ALWAYS_REVALIDATE.has(name) || name.startsWith("workbox-")) return "no-cache";
  if (/[/\\]assets[/\\]/.test(path)) return "public, max-age=31536000, immutable";
  return "public, max-age=3600";
}

/** Paths that are the app's own screens rather than files or service addresses. */
function isAppPath(request: FastifyRequest): boolean {
  const path = request.url.split("?")[0] ?? "";
  if (request.method !== "GET" && request.method !== "HEAD") return false;
  if (/^\/(api|photos|healthz)(\/|$)/.test(path)) return false;
  return !/\.[^/]*$/.test(path);
}

export interface AppPage {
  send(reply: FastifyReply): Promise<FastifyReply>;
}

/** index.html with its settings filled in, read once from the build. */
export function appPage({ distDir, settings, publicUrl }: AppDeps): AppPage {
  const headers = htmlSecurityHeaders(publicUrl);
  let page: string | undefined;
  return {
    async send(reply) {
      if (page === undefined) {
        const file = join(distDir, "index.html");
        if (!existsSync(file)) {
          return reply.code(503).send({ error: "The app is not built: run npm run build" });
        }
        page = injectSettings(await readFile(file, "utf8"), settings);
      }
      return reply.headers(headers).type("text/html; charset=utf-8").send(page);
    },
  };
}

export const appRoutes =
  (distDir: string, page: AppPage): FastifyPluginAsync =>
  async (app) => {
    const schema = { summary: "The app's page, with its settings" };
    app.get("/", { schema }, (_request, reply) => page.send(reply));
    app.get("/index.html", { schema }, (_request, reply) => page.send(reply));
    if (!existsSync(distDir)) return;
    await app.register(fastifyStatic, {
      root: distDir,
      index: false,
      wildcard: true,
      schemaHide: false,
      // The build writes .br and .gz copies; a client that takes them gets one of those.
      preCompressed: true,
      setHeaders: (res, path) => {
        res.header("cache-control", cacheControl(path));
        res.header("x-content-type-options", "nosniff");
      },
    });
  };

/** Unknown addresses: the app's own screen paths get the app, anything else a 404. */
export function appFallback(page: AppPage) {
  return (request: FastifyRequest, reply: FastifyReply) => {
    if (isAppPath(request)) return page.send(reply);
    return reply.code(404).send({ error: "Not found" });
  };
}
