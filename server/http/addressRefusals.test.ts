import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../testing/harness.ts";

// Addresses refused before any route runs still answer in the one error shape.
describe("refused addresses", () => {
  let service: TestService;
  let col: { name: string; code: string };
  beforeAll(async () => {
    service = await startTestService("sqlite");
    col = await service.client.newCollection("Store");
  });
  afterAll(() => service.close());

  it.each([
    ["a broken percent-escape", "/api/asset/Store/%E0%A4%A", 400],
    ["an escape that is no UTF-8", "/api/asset/Store/%ED%A0%80", 400],
    ["a segment past the router's limit", `/api/asset/Store/${"a".repeat(4000)}`, 414],
    ["a photo key past any stored key's length", `/photos/${"a".repeat(100)}.jpeg`, 404],
  ])("answers %s with its status and only an error text", async (_case, url, status) => {
    const res = await service.client.get(url, col.code);
    expect([res.statusCode, res.json()]).toEqual([status, { error: expect.any(String) }]);
  });
});
