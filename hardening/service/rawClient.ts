// Bytes straight onto a socket, for requests no HTTP client library would send.
import { connect } from "node:net";

export interface RawAnswer {
  /** 0 when the service closed the connection without an answer. */
  status: number;
  body: string;
  /** The service had neither answered nor closed the connection by the deadline. */
  heldPastDeadline: boolean;
}

/**
 * How long an answer, or the service's close, may take: well past the delay the service puts
 * on a guessed code (3 s at most) and on a busy machine, far short of its request timeout (120 s).
 */
export const ANSWER_DEADLINE_MS = 15_000;

/**
 * Sends the bytes on a fresh connection and reads until the service closes it. With
 * `halfClose` the client ends its side after the bytes, which tells the service no more is
 * coming (for requests cut short); Node's server then drops a request still being answered,
 * so complete requests are sent without it and rely on `Connection: close`. A connection still
 * open at the deadline is dropped and its answer says it was held.
 */
export function sendRaw(
  port: number,
  bytes: Buffer | string,
  { halfClose = false, from = "127.0.0.1", deadlineMs = ANSWER_DEADLINE_MS } = {},
): Promise<RawAnswer> {
  return new Promise((done) => {
    const socket = connect({ port, host: "127.0.0.1", localAddress: from });
    const chunks: Buffer[] = [];
    let heldPastDeadline = false;
    const deadline = setTimeout(() => {
      heldPastDeadline = true;
      socket.destroy();
    }, deadlineMs);
    const finish = () => {
      clearTimeout(deadline);
      const text = Buffer.concat(chunks).toString("latin1");
      const status = /^HTTP\/1\.[01] (\d{3})/.exec(text)?.[1];
      const head = text.indexOf("\r\n\r\n");
      const body = head < 0 ? "" : text.slice(head + 4);
      const chunked = /^transfer-encoding: *chunked/im.test(text.slice(0, head));
      done({
        status: status ? Number(status) : 0,
        body: chunked ? unchunk(body) : body,
        heldPastDeadline,
      });
    };
    socket.on("data", (chunk) => chunks.push(chunk));
    socket.on("close", finish);
    // A reset after the answer is written still leaves the answer readable.
    socket.on("error", () => socket.destroy());
    if (halfClose) socket.end(bytes);
    else socket.write(bytes);
  });
}

/** The data of a chunked body (chunk extensions and trailers ignored). */
function unchunk(body: string): string {
  let data = "";
  let at = 0;
  for (;;) {
    const lineEnd = body.indexOf("\r\n", at);
    const size = Number.parseInt(body.slice(at, lineEnd), 16);
    if (lineEnd < 0 || !(size > 0)) return data;
    data += body.slice(lineEnd + 2, lineEnd + 2 + size);
    at = lineEnd + 2 + size + 2;
  }
}

let lastSender = 0;

/**
 * A loopback address not used before (127.0.0.0/8 all leads to this machine): the service
 * counts failed codes per client address, and each attempt here is a new client.
 */
export function newSender(): string {
  lastSender = (lastSender % 0xfffffe) + 1;
  return `127.${(lastSender >> 16) & 255}.${(lastSender >> 8) & 255}.${lastSender & 255}`;
}

/** A request head in the usual shape, with `Connection: close` so each answer ends the socket. */
export function requestHead(method: string, target: string, headers: [string, string][]): string {
  const lines = [
    `${method} ${target} HTTP/1.1`,
    "Host: 127.0.0.1",
    ...headers.map(([k, v]) => `${k}: ${v}`),
  ];
  return `${lines.join("\r\n")}\r\nConnection: close\r\n\r\n`;
}
