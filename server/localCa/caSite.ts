// The plain HTTP side of the local authority: /ca and its two files, and a redirect to HTTPS for
// everything else. It holds the authority's certificate only; no key is within its reach.
import Fastify, {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyRequest,
} from "fastify";
import { type CertificateNames, certificateDer } from "./authority.ts";
import { CA_FILES, caPage, mobileConfig } from "./caPage.ts";

export interface CaSiteOptions {
  caPem: string;
  publicUrl: string;
  httpPort: number;
  /** The names and addresses the service's certificate holds: the hosts a link may name. */
  names: CertificateNames;
  logger?: FastifyBaseLogger;
}

const PAGE_HEADERS = {
  "content-security-policy": "default-src 'none'; style-src 'unsafe-inline'; img-src data:",
  "x-content-type-options": "nosniff",
  "referrer-policy": "no-referrer",
  "x-frame-options": "DENY",
  "cache-control": "no-cache",
};

const isLoopback = (host: string) =>
  host === "localhost" || host.startsWith("127.") || host === "[::1]";

export function buildCaSite(options: CaSiteOptions): FastifyInstance {
  const site = Fastify({
    ...(options.logger ? { loggerInstance: options.logger } : { logger: false }),
    routerOptions: { ignoreTrailingSlash: true },
  });
  const publicUrl = new URL(options.publicUrl);
  const httpsPort = publicUrl.port || "443";
  const crt = certificateDer(options.caPem);
  const profile = mobileConfig(options.caPem);

  // The Host header is the client's word: a link or redirect names it only when the
  // certificate does (any other name would fail TLS, or lead a phone elsewhere).
  const knownHosts = new Set([
    ...options.names.dns.map((name) => name.toLowerCase()),
    ...options.names.ips.map((ip) => (ip.includes(":") ? `[${ip.toLowerCase()}]` : ip)),
  ]);
  const askedHost = (request: FastifyRequest) => {
    const host = request.hostname.toLowerCase();
    return knownHosts.has(host) ? host : publicUrl.hostname;
  };
  const httpsOrigin = (host: string) =>
    `https://${host}${httpsPort === "443" ? "" : `:${httpsPort}`}`;

  site.get("/ca", async (request, reply) => {
    // A page opened on this machine itself shows the public address, which a phone can reach.
    const host = isLoopback(publicUrl.hostname) ? askedHost(request) : publicUrl.hostname;
    const html = await caPage({
      caPem: options.caPem,
      pageUrl: `http://${host}:${options.httpPort}/ca`,
      appUrl: `${httpsOrigin(host)}/`,
    });
    return reply.headers(PAGE_HEADERS).type("text/html; charset=utf-8").send(html);
  });
  const downloads = [
    { name: CA_FILES.crt, type: "application/x-x509-ca-cert", body: crt },
    { name: CA_FILES.mobileconfig, type: "application/x-apple-aspen-config", body: profile },
  ];
  for (const file of downloads) {
    site.get(`/ca/${file.name}`, async (_request, reply) =>
      reply
        .headers({
          "cache-control": "no-cache",
          "x-content-type-options": "nosniff",
          "content-disposition": `attachment; filename="${file.name}"`,
        })
        .type(file.type)
        .send(file.body),
    );
  }
  site.setNotFoundHandler((request, reply) => {
    // 308 keeps the method and body of a write; a page load gets the usual permanent move.
    const code = request.method === "GET" || request.method === "HEAD" ? 301 : 308;
    return reply.redirect(`${httpsOrigin(askedHost(request))}${request.url}`, code);
  });
  return site;
}
