/*
 * Sends requests with a foreign Origin header into a running app and checks which answers carry
 * the header that lets a browser hand them to another site. One service on SQLite is started for
 * all cases, and requests go in by inject, so no browser or network takes part. Preflights are
 * checked first, then real answers, refusals included: without the header on a 401, a page could
 * not read why it was refused.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, TEST_API_KEY, type TestService } from "../testing/harness.ts";

describe("calls from other origins", () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService("sqlite");
  });
  afterAll(() => service.close());

  it("answers a preflight of the API and of photos without the key, and nothing else", async () => {
    for (const url of [
      "/api/asset/Store/a1",
      "//api//asset/Store",
      "/photos/x.jpg",
      "//photos/x.jpg",
    ]) {
      const res = await service.app.inject({
        method: "OPTIONS",
        url,
        headers: { origin: "http://dev.test", "access-control-request-method": "POST" },
      });
      expect(res.statusCode).toBe(204);
      expect(res.headers).toMatchObject({
        "access-control-allow-origin": "*",
        "access-control-allow-methods": "GET, POST, PUT",
        "access-control-allow-headers":
          "content-type, accept, x-api-key, x-collection-code, idempotency-key",
      });
    }
  });

  it.each([
    ["an API answer", "/api/collection", { "x-api-key": TEST_API_KEY }, 200, "*"],
    ["an API refusal", "/api/collection", {}, 401, "*"],
    [
      "an API answer by a path with a doubled first slash",
      "//api/collection",
      { "x-api-key": TEST_API_KEY },
      200,
      "*",
    ],
    ["an API refusal by a path with a doubled first slash", "//api//collection", {}, 401, "*"],
    ["the app", "/", {}, undefined, undefined],
  ])(
    "lets %s be read from any origin, and no other page",
    async (_case, url, headers, status, allow) => {
      // Only the API cases post a body, and the random part gives each creating case its own
      // collection name.
      const res = await service.app.inject({
        method: url === "/" ? "GET" : "POST",
        url,
        headers: { origin: "http://dev.test", "content-type": "application/json", ...headers },
        payload: url === "/" ? undefined : { col_name: `Col ${Math.random()}` },
      });
      if (status) expect(res.statusCode).toBe(status);
      // For the app's page the expected value is undefined, so the header has to be absent; its
      // status is left unchecked.
      expect(res.headers["access-control-allow-origin"]).toBe(allow);
    },
  );
});
