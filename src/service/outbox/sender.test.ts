/*
 * Sends single outbox entries over real HTTP to a local recording server and checks how each
 * answer is sorted into sent, refused or unreachable. The result decides what the queue does next:
 * drop the entry, set it aside for the user, or keep it for another try. Each test that needs an
 * answer sets it first, then reads back the requests the server recorded. The server is shared by
 * all tests, so its record also holds the requests of earlier ones.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RecordingServer, startRecordingServer } from "../testing/recordingServer";
import type { OutboxEntry } from "./entries";
import { sendOverHttp } from "./sender";

let server: RecordingServer;
beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());

/**
 * The default base is worked out at each call, so call this only inside a running test: the
 * it.each tables are built before beforeAll has started the server.
 */
const entry = (write: OutboxEntry["write"], base = `${server.origin}/api/`): OutboxEntry => ({
  seq: 1,
  key: "entry-key",
  write,
  target: { baseUrl: base, apiKey: "k", code: "C" },
  madeAt: "2026-01-01T00:00:00.000Z",
  state: "waiting",
});
const qty: OutboxEntry["write"] = {
  kind: "changeQty",
  body: { col_name: "Tools", id: "A1", user: "ann", change: -2 },
};
/**
 * For tests that do not look at what is stored between the steps of an attempt.
 */
const keep = async () => {};

describe("sending an outbox entry", () => {
  // The status alone does not decide. Both 409 rows carry the same status, yet "still being
  // answered" has to be tried again while "was applied" counts as sent. A 201 is refused although
  // it is a success status.
  it.each([
    [200, '{"qty":3}', "sent"],
    [400, '{"error":"The asset keeps no quantity"}', "refused"],
    [404, '{"error":"Asset not found"}', "refused"],
    [422, '{"error":"This Idempotency-Key was already used for a different request"}', "refused"],
    [409, '{"error":"A request with this Idempotency-Key is still being answered"}', "unreachable"],
    [
      409,
      '{"error":"A request with this Idempotency-Key was applied, but its answer was lost; it is not applied again"}',
      "sent",
    ],
    [429, '{"error":"Too many"}', "unreachable"],
    [500, '{"error":"Internal Server Error"}', "unreachable"],
    [503, "", "unreachable"],
    [201, "{}", "refused"],
  ])("answered %i %s: %s", async (status, body, kind) => {
    server.answerWith(() => ({ status, body }));
    const result = await sendOverHttp(entry(qty), keep);
    expect(result.kind).toBe(kind);
    // The key travels inside double quotes, which are part of the header's value.
    expect(server.last().headers["idempotency-key"]).toBe('"entry-key"');
    // The 201 row is refused with an empty object, so it has no error text to compare.
    if (kind === "refused" && body.includes("error")) {
      expect(result).toMatchObject({ reason: JSON.parse(body).error });
    }
  });

  const withPhoto = (): OutboxEntry["write"] => ({
    kind: "addLog",
    body: { asset_id: "A1", text: "Lid", img_list: [], user: "ann" },
    colName: "Tools",
    photos: [{ blob: new Blob(["a"]), name: "a.jpg", type: "image/jpeg", key: "k-a" }],
  });
  // Only a 403 to the write itself may set forCode, because entries so marked are sent again when
  // the collection gets a new code. A 403 to a photo upload says nothing about that code.
  it.each([
    ["a write refused for the code", qty, 403, "POST", true],
    ["a write refused for another reason", qty, 400, "POST", false],
    ["a photo address refused twice, which carries no code", withPhoto(), 403, "PUT", false],
  ] as const)("tells %s", async (_case, write, status, refusing, forCode) => {
    // Refuses every request of the chosen method. In the photo row the POST for an address
    // succeeds and each PUT fails, so the log entry itself is never accepted.
    server.answerWith((request) => {
      if (request.method === refusing) return { status, body: '{"error":"no"}' };
      return { body: JSON.stringify({ uploadURL: `${server.origin}/photos/a.jpg?sig=1` }) };
    });
    expect(await sendOverHttp(entry(write), keep)).toEqual({
      kind: "refused",
      reason: "no",
      forCode,
    });
  });

  it("asks again for a new asset whose answer cannot be read, so that its key is handed the stored one", async () => {
    // A success status with a page instead of JSON, as a proxy might return it.
    server.answerWith(() => ({ status: 200, body: "<html>502 Bad Gateway</html>" }));
    const asset = entry({
      kind: "createAsset",
      body: {
        col_name: "Tools",
        id: "A9",
        asset_name: "Pump",
        type: "Tool",
        has_gps: false,
        has_qty: false,
        status_list: [],
      },
    });
    // Unreachable keeps the entry waiting with its key, so a later attempt can still fetch the
    // stored record.
    expect((await sendOverHttp(asset, keep)).kind).toBe("unreachable");
    // A change needs no more than its success.
    expect((await sendOverHttp(entry(qty), keep)).kind).toBe("sent");
  });

  it("finds no service where none listens", async () => {
    // A failed connection has to come back as a result; the drain would treat a thrown error as
    // its own failure.
    const result = await sendOverHttp(entry(qty, "http://127.0.0.1:9/api/"), keep);
    expect(result.kind).toBe("unreachable");
  });

  it("stores a log entry's photos first, keeps each address, and takes 'uploaded already' as stored", async () => {
    // Plays three roles: hands out an upload address made from the photo's name, takes the upload,
    // and answers the log entry.
    server.answerWith((request) => {
      if (request.path.endsWith("/img")) {
        const { name } = JSON.parse(request.body.toString());
        return { body: JSON.stringify({ uploadURL: `${server.origin}/photos/${name}?sig=1` }) };
      }
      if (request.method === "PUT") {
        // The second photo is reported as uploaded before, which must not stop the log entry.
        return request.path.includes("b.jpg")
          ? { status: 409, body: '{"error":"This photo has been uploaded already"}' }
          : { body: "" };
      }
      return { body: '{"id":7}' };
    });
    const photo = (name: string) => ({
      blob: new Blob([name]),
      name,
      type: "image/jpeg",
      key: `k-${name}`,
    });
    const log = entry({
      kind: "addLog",
      body: { asset_id: "A1", text: "Lid", img_list: [], user: "ann" },
      colName: "Tools",
      photos: [photo("a.jpg"), photo("b.jpg")],
    });
    const kept: string[][] = [];
    // Marks where this test's requests begin in the shared record.
    const first = server.requests.length;
    const result = await sendOverHttp(log, async (e) => {
      // Copies the addresses at the time of the call, so later changes to the entry do not alter
      // what was noted; a photo not yet stored shows as empty text.
      kept.push((e.write as { photos: { address?: string }[] }).photos.map((p) => p.address ?? ""));
    });
    expect(result).toEqual({ kind: "sent", record: { id: 7 } });
    const sent = server.requests.slice(first);
    // The query is cut off, as the upload addresses carry a signature there.
    expect(sent.map((r) => `${r.method} ${r.path.split("?")[0]}`)).toEqual([
      "POST /api//img",
      "PUT /photos/a.jpg",
      "POST /api//img",
      "PUT /photos/b.jpg",
      "POST /api//log",
    ]);
    // The address request carries the photo's own key, not the entry's.
    expect(sent[0].headers["idempotency-key"]).toBe('"k-a.jpg"');
    // The kept address is the upload address without its query: "/photos/a.jpg?sig=1" becomes
    // "/photos/a.jpg".
    expect(kept.at(-1)).toEqual([`${server.origin}/photos/a.jpg`, `${server.origin}/photos/b.jpg`]);
    // The list was empty when the entry was made; the request carries the addresses in the order
    // of the photos.
    expect(JSON.parse(sent[4].body.toString()).img_list).toEqual(kept.at(-1));
  });
});
