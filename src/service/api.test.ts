/*
 * Checks ApiPost against a recording server, and the helpers for status, path and endpoint table
 * by their results. The server and its base address are set up once for all cases, and before each
 * case the answer goes back to an empty JSON object, so an answer set in one case does not leak
 * into the next. server.last() gives the latest request, so each read has to follow the awaited
 * call it is about.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ApiPost, type EndpointName, endpoints, endpointUrl, pathSegment, succeeded } from "./api";
import { type RecordingServer, startRecordingServer } from "./testing/recordingServer";

let server: RecordingServer;
let base: string;

beforeAll(async () => {
  server = await startRecordingServer();
  base = `${server.origin}/api/`;
});
afterAll(() => server.close());
beforeEach(() => server.answerWith(() => ({ body: "{}" })));

describe("ApiPost", () => {
  it("sends the three headers, the access code when given, and the JSON body", async () => {
    // The access code is the last argument and shows up as a header only: the body checked below
    // holds the id and nothing more.
    const response = await ApiPost(endpointUrl(base, "createAsset"), "key-1", { id: "A1" }, "c0de");
    expect(response.status).toBe(200);
    const request = server.last();
    expect(request.method).toBe("POST");
    expect(request.headers["x-api-key"]).toBe("key-1");
    expect(request.headers.accept).toBe("application/json");
    expect(request.headers["content-type"]).toBe("application/json");
    expect(request.headers["x-collection-code"]).toBe("c0de");
    expect(JSON.parse(request.body.toString())).toEqual({ id: "A1" });
  });

  it("sends no access code header for login, creation and the upload address", async () => {
    // No code is passed in these calls, so the case shows that ApiPost does not add the header by
    // itself, while the key is sent all the same.
    for (const endpoint of ["login", "createCollection", "uploadAddress"] as const) {
      await ApiPost(endpointUrl(base, endpoint), "key-1", { col_name: "x" });
      expect(server.last().headers).not.toHaveProperty("x-collection-code");
      expect(server.last().headers["x-api-key"]).toBe("key-1");
    }
  });

  it("keeps the doubled slash of the suffixes that begin with one", async () => {
    // The base ends in a slash, so a suffix that begins with one gives two: "/api/" and "/asset"
    // make "/api//asset", while "collection/login" makes "/api/collection/login". Joining the
    // parts in a way that tidies slashes would break the last four rows.
    const cases: [EndpointName, string][] = [
      ["changeStatus", "/api/asset_change_status"],
      ["changeQty", "/api/asset_change_qty"],
      ["assetExists", "/api/asset_exists"],
      ["login", "/api/collection/login"],
      ["createCollection", "/api/collection"],
      ["createAsset", "/api//asset"],
      ["addLog", "/api//log"],
      ["uploadAddress", "/api//img"],
      ["createPreset", "/api//collection/preset"],
    ];
    for (const [endpoint, path] of cases) {
      await ApiPost(endpointUrl(base, endpoint), "k", {});
      // The endpoint name is the message of the assertion, so a failure tells which row it was.
      expect(server.last().path, endpoint).toBe(path);
    }
  });

  it("leaves absent fields out of the body and never sends null members", async () => {
    // JSON.stringify drops an undefined member by itself but writes null out, so qty is gone only
    // because ApiPost removes it. false and the empty list are real values and have to stay.
    await ApiPost(endpointUrl(base, "createAsset"), "k", {
      id: "A1",
      has_gps: false,
      gps: undefined,
      qty: null,
      extra: [{ f_name: "x", f_val: "" }],
      status_list: [],
    });
    // Compared as text and not as a parsed object, so the order of the members counts too.
    const text = server.last().body.toString();
    expect(text).toBe(
      '{"id":"A1","has_gps":false,"extra":[{"f_name":"x","f_val":""}],"status_list":[]}',
    );
  });

  it("hands back every status as a response", async () => {
    // An error status does not make ApiPost throw: the caller gets the response, judges the status
    // and can still read the body.
    server.answerWith(() => ({ status: 500, statusText: "Broken", body: '{"error":"x"}' }));
    const response = await ApiPost(endpointUrl(base, "login"), "k", {});
    expect([response.status, response.ok, response.statusText]).toEqual([500, false, "Broken"]);
    expect(await response.json()).toEqual({ error: "x" });
  });

  it("fails only when no response arrives", async () => {
    // A server that was started and closed again leaves an address where nothing answers, so the
    // call must reject.
    const closed = await startRecordingServer();
    await closed.close();
    await expect(ApiPost(`${closed.origin}/api/collection`, "k", {})).rejects.toThrow();
  });
});

describe("succeeded", () => {
  it("needs 200 exactly for endpoints 1 to 5 and any 2xx for 6 to 9", async () => {
    const strict: EndpointName[] = [
      "changeStatus",
      "changeQty",
      "assetExists",
      "login",
      "createCollection",
    ];
    const lenient: EndpointName[] = ["createAsset", "addLog", "uploadAddress", "createPreset"];
    // Covers both edges of the 2xx range: 299 is its last status and 300 the first beyond it. With
    // 201, login gives false and addLog true; with 300 both give false.
    for (const status of [200, 201, 204, 299, 300, 404]) {
      server.answerWith(() => ({ status }));
      // The path does not matter here: succeeded is told the endpoint by name, so one response
      // serves all nine of them.
      const response = await ApiPost(`${base}x`, "k", {});
      for (const endpoint of strict)
        expect(succeeded(endpoint, response), `${endpoint} ${status}`).toBe(status === 200);
      // Below 300 is the same as 2xx here, since no status in the list is under 200.
      for (const endpoint of lenient)
        expect(succeeded(endpoint, response), `${endpoint} ${status}`).toBe(status < 300);
    }
  });
});

describe("pathSegment", () => {
  // encodeURIComponent leaves the apostrophe, exclamation mark, parentheses and asterisk as they
  // are, so the rows with them need a further step, as "it's" to "it%27s". The last row holds only
  // characters that must not be encoded.
  it.each([
    ["Main store", "Main%20store"],
    ["a/b", "a%2Fb"],
    ["it's", "it%27s"],
    ["!()*", "%21%28%29%2A"],
    ["a?b#c", "a%3Fb%23c"],
    ["ünï", "%C3%BCn%C3%AF"],
    ["Az09-._~", "Az09-._~"],
  ])("%s → %s", (value, encoded) => {
    expect(pathSegment(value)).toBe(encoded);
  });

  it("table of suffixes begins with a slash exactly for the doubled group", () => {
    // Reads the table itself, so it also covers readAssetList and readLog, which the POST cases
    // leave out. A new endpoint with a leading slash fails here until it is listed; both sides are
    // sorted, so the order in the table is free.
    const doubled = Object.entries(endpoints).filter(([, suffix]) => suffix.startsWith("/"));
    expect(doubled.map(([name]) => name).sort()).toEqual(
      ["addLog", "createAsset", "createPreset", "readAssetList", "readLog", "uploadAddress"].sort(),
    );
  });
});
