/*
 * Runs `requestLogin` against a local recording server, to check both what is sent and which
 * answers count as a login. The server starts once for all tests, and each test sets its reply
 * before calling.
 */
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import type { SessionSource } from "../../app/store/session";
import { type RecordingServer, startRecordingServer } from "../../service/testing/recordingServer";
import { requestLogin } from "./collectionLogin";

let server: RecordingServer;
let settings: SessionSource;

beforeAll(async () => {
  server = await startRecordingServer();
  // The page's settings element, which the app reads once, names the recording server.
  const element = {
    textContent: JSON.stringify({ ApiURL: `${server.origin}/api/`, ApiToken: "key" }),
  };
  vi.stubGlobal("document", { getElementById: () => element });
  // Logged in elsewhere: a login sends no collection's code all the same.
  settings = { collection: { code: "held" } };
});
afterAll(() => server.close());

it("posts name and code to collection/login without an access code header", async () => {
  server.answerWith(() => ({ body: '{"col_name":"Tools","presets":[]}' }));
  // Empty name and code are used on purpose: they must reach the service as they are, not be
  // stopped beforehand.
  await expect(requestLogin(settings, "", "", "bad collection info")).resolves.toEqual({
    col_name: "Tools",
    presets: [],
  });
  const request = server.last();
  expect(request.path).toBe("/api/collection/login");
  expect(JSON.parse(request.body.toString())).toEqual({ col_name: "", code: "" });
  // The settings hold the code "held", so this would fail if the login sent the current
  // collection's code along.
  expect(request.headers).not.toHaveProperty("x-collection-code");
});

// The expected text need only be part of the message. Status 201 fails although its body is a
// collection, and an unreadable body keeps its own parse error instead of the refusal text.
it.each([
  [{ status: 201, body: '{"col_name":"Tools"}' }, "bad collection info"],
  [{ status: 403, body: '{"error":"no"}' }, "bad collection info"],
  [{ status: 200, body: "null" }, "not a collection"],
  [{ status: 200, body: "[]" }, "not a collection"],
  [{ status: 200, body: "<html>" }, "JSON"],
])("fails for %j", async (reply, message) => {
  server.answerWith(() => reply);
  await expect(requestLogin(settings, "Tools", "c", "bad collection info")).rejects.toThrow(
    message,
  );
});
