import { createServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";

export interface RecordedRequest {
  method: string;
  /** The request target exactly as it arrived, doubled slashes and escapes included. */
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface Reply {
  status?: number;
  statusText?: string;
  body?: string;
  /** Never answered: the request waits until the server closes. */
  hold?: boolean;
}

/** A real HTTP server on a free local port that records each request and answers as told. */
export async function startRecordingServer() {
  const requests: RecordedRequest[] = [];
  let answer: (request: RecordedRequest) => Reply = () => ({ body: "{}" });
  let arrivals: ((request: RecordedRequest) => void)[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const recorded = {
        method: req.method ?? "",
        path: req.url ?? "",
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(recorded);
      for (const arrived of arrivals) arrived(recorded);
      arrivals = [];
      const reply = answer(recorded);
      if (reply.hold) return;
      res.statusCode = reply.status ?? 200;
      if (reply.statusText !== undefined) res.statusMessage = reply.statusText;
      res.setHeader("Content-Type", "application/json");
      res.end(reply.body ?? "");
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    answerWith(handler: (request: RecordedRequest) => Reply) {
      answer = handler;
    },
    /** The next request to arrive. */
    next: () => new Promise<RecordedRequest>((resolve) => arrivals.push(resolve)),
    last(): RecordedRequest {
      const request = requests.at(-1);
      if (!request) throw new Error("no request arrived");
      return request;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

export type RecordingServer = Awaited<ReturnType<typeof startRecordingServer>>;
