// A small HTTP proxy in front of the asset service that breaks chosen requests on purpose:
// it closes the connection, answers 500, answers with a body that is not JSON, or holds the
// request for a while. The app is loaded through it too, so every request of the page passes it.
import {
  createServer,
  request as forward,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from "node:http";
import type { Socket } from "node:net";

export type FaultKind = "refuse" | "error500" | "notJson" | "slow" | "cutAfter";

export interface FaultRule {
  /** Matched against the request's path (without the query); doubled slashes are kept. */
  path: RegExp;
  /** Only requests of this method; any method when absent. */
  method?: string;
  fault: FaultKind;
  /** How long a "slow" request is held before it goes on to the service. */
  delayMs?: number;
  /** How many requests the rule breaks before it retires; every one when absent. */
  times?: number;
}

export interface SeenRequest {
  method: string;
  path: string;
  fault?: FaultKind;
  /** Arrival time, milliseconds since the epoch. */
  at: number;
}

export interface FaultProxy {
  /** The address the page and the app's settings use. */
  readonly url: string;
  /** Where requests go on to; set once the service listens. */
  setTarget(url: string): void;
  /** Adds a rule (checked before older ones); the returned function removes it again. */
  inject(rule: FaultRule): () => void;
  /** Removes every rule. */
  heal(): void;
  /** Every request the proxy received, in order of arrival. */
  readonly seen: readonly SeenRequest[];
  /** How many requests of this method and path arrived. */
  count(method: string, path: RegExp): number;
  /** Faults put into answers so far, over the proxy's whole life. */
  readonly faultsInjected: number;
  /** Stops listening and drops open connections: new connections are refused by the system. */
  stopListening(): Promise<void>;
  /** Listens again on the same port. */
  resumeListening(): Promise<void>;
  close(): Promise<void>;
}

/** A page a broken gateway might send: what the app gets where it expects JSON. */
export const NOT_JSON_BODY = "<html><body><h1>502 Bad Gateway</h1></body></html>";

interface LiveRule extends FaultRule {
  left: number;
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

export async function startFaultProxy(): Promise<FaultProxy> {
  let target: URL | undefined;
  let rules: LiveRule[] = [];
  let faults = 0;
  const seen: SeenRequest[] = [];
  const sockets = new Set<Socket>();

  function takeRule(method: string, path: string): LiveRule | undefined {
    const rule = rules.find(
      (r) => (r.method === undefined || r.method === method) && r.path.test(path),
    );
    if (!rule) return undefined;
    rule.left -= 1;
    if (rule.left <= 0) rules = rules.filter((r) => r !== rule);
    return rule;
  }

  /** Sends the request on to the service; `answer` gets the service's response. */
  function passOn(
    req: IncomingMessage,
    res: ServerResponse,
    answer: (upstream: IncomingMessage) => void,
  ) {
    if (!target) {
      res.writeHead(503, { "content-type": "application/json" }).end('{"error":"no target"}');
      return;
    }
    const upstream = forward(
      {
        host: target.hostname,
        port: target.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: target.host, connection: "close" },
      },
      answer,
    );
    upstream.on("error", () => {
      if (!res.headersSent) res.writeHead(502, { "content-type": "application/json" });
      res.end('{"error":"the service is not reachable"}');
    });
    req.pipe(upstream);
  }

  function relay(upstream: IncomingMessage, res: ServerResponse) {
    const headers = { ...upstream.headers, connection: "close" };
    res.writeHead(upstream.statusCode ?? 502, upstream.statusMessage, headers);
    upstream.pipe(res);
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const method = req.method ?? "GET";
    const path = (req.url ?? "/").split("?")[0] ?? "/";
    const rule = takeRule(method, path);
    seen.push({ method, path, fault: rule?.fault, at: Date.now() });
    // Each answer ends its connection, so the browser never replays a request on a reused
    // connection that the proxy closed: one request sent is one request seen here.
    res.shouldKeepAlive = false;
    if (!rule) return passOn(req, res, (upstream) => relay(upstream, res));
    faults += 1;
    switch (rule.fault) {
      case "refuse":
        req.socket.destroy();
        return;
      case "error500":
        req.resume();
        res
          .writeHead(500, { "content-type": "application/json", connection: "close" })
          .end('{"error":"Internal Server Error"}');
        return;
      case "notJson":
        // The service does its work; only the answer it gives is spoilt on the way back.
        return passOn(req, res, (upstream) => {
          upstream.resume();
          upstream.on("end", () => {
            res
              .writeHead(upstream.statusCode ?? 200, {
                "content-type": "application/json",
                connection: "close",
              })
              .end(NOT_JSON_BODY);
          });
        });
      case "slow":
        await sleep(rule.delayMs ?? 4000);
        return passOn(req, res, (upstream) => relay(upstream, res));
      case "cutAfter":
        // The service does the work and answers; the connection breaks before the answer
        // arrives, as when the signal goes right after sending.
        return passOn(req, res, (upstream) => {
          upstream.resume();
          upstream.on("end", () => req.socket.destroy());
        });
    }
  }

  const server: Server = createServer((req, res) => {
    void handle(req, res);
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });

  const listen = (port: number) =>
    new Promise<number>((done, fail) => {
      server.once("error", fail);
      server.listen(port, "127.0.0.1", () => {
        server.off("error", fail);
        const address = server.address();
        done(typeof address === "object" && address ? address.port : port);
      });
    });
  const stop = () =>
    new Promise<void>((done) => {
      server.close(() => done());
      for (const socket of sockets) socket.destroy();
    });

  const port = await listen(0);
  return {
    url: `http://127.0.0.1:${port}`,
    setTarget(url) {
      target = new URL(url);
    },
    inject(rule) {
      const live: LiveRule = { ...rule, left: rule.times ?? Number.POSITIVE_INFINITY };
      rules = [live, ...rules];
      return () => {
        rules = rules.filter((r) => r !== live);
      };
    },
    heal() {
      rules = [];
    },
    seen,
    count: (method, path) => seen.filter((r) => r.method === method && path.test(r.path)).length,
    get faultsInjected() {
      return faults;
    },
    async stopListening() {
      faults += 1;
      await stop();
    },
    async resumeListening() {
      await listen(port);
    },
    close: stop,
  };
}
