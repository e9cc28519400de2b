import { Writable } from "node:stream";
import Fastify from "fastify";
import { expect, it } from "vitest";
import { loggerOptions } from "./logging.ts";

it("logs an HTTP parser error without the raw request bytes it carries", async () => {
  let output = "";
  const stream = new Writable({
    write(chunk, _encoding, done) {
      output += chunk.toString();
      done();
    },
  });
  const options = loggerOptions("trace");
  const app = Fastify({ logger: { ...(options as object), stream } });
  const error = Object.assign(new Error("Parse Error: Invalid header value char"), {
    code: "HPE_INVALID_HEADER_TOKEN",
    rawPacket: Buffer.from("GET / HTTP/1.1\r\nx-api-key: secret-key-123\r\n"),
  });
  expect(() => app.log.trace({ err: error }, "client error")).not.toThrow();
  const line = JSON.parse(output.trim().split("\n").at(-1) ?? "") as {
    err: Record<string, unknown>;
  };
  expect(line.err).toMatchObject({ message: error.message, type: "Error" });
  expect(line.err).not.toHaveProperty("rawPacket");
  await app.close();
});
