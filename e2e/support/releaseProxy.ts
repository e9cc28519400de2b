// A pass-through proxy in front of the real service that can play a new release of the app:
// from `nextRelease()` on, /sw.js carries a few more lines, as a new build's worker would.
import { createServer, request as httpRequest, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";

export interface ReleaseProxy {
  url: string;
  /** Where requests go; set once the service behind is running. */
  target: string;
  nextRelease(): void;
  close(): Promise<void>;
}

/** Lines a newer worker carries: it tells its release number when asked. */
function releaseLines(release: number): string {
  return `
self.plenkRelease = ${release};
self.addEventListener("message", (event) => {
  if (event.data === "release?") event.ports[0]?.postMessage(${release});
});
`;
}

export async function startReleaseProxy(): Promise<ReleaseProxy> {
  let release = 1;
  const proxy: ReleaseProxy = {
    url: "",
    target: "",
    nextRelease: () => {
      release++;
    },
    close: () =>
      new Promise((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
  const server = createServer((req, res) => {
    const upstream = new URL(req.url ?? "/", proxy.target);
    const rewrite = release > 1 && upstream.pathname === "/sw.js";
    const headers: IncomingHttpHeaders = { ...req.headers, host: upstream.host };
    if (rewrite) {
      // The plain text, in full, to append to.
      delete headers["accept-encoding"];
      delete headers["if-none-match"];
      delete headers["if-modified-since"];
    }
    const forward = httpRequest(upstream, { method: req.method, headers }, (answer) => {
      if (!rewrite) {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
        return;
      }
      const chunks: Buffer[] = [];
      answer.on("data", (chunk: Buffer) => chunks.push(chunk));
      answer.on("end", () => {
        const body = Buffer.concat([...chunks, Buffer.from(releaseLines(release))]);
        const { etag: _etag, "last-modified": _modified, ...kept } = answer.headers;
        res.writeHead(answer.statusCode ?? 502, { ...kept, "content-length": body.length });
        res.end(body);
      });
    });
    forward.on("error", () => {
      res.writeHead(502);
      res.end();
    });
    req.pipe(forward);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  proxy.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return proxy;
}
