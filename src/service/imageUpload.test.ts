/*
 * Checks photo naming and the two-step upload against two local servers: one plays the service and
 * hands out an upload address, the other plays the storage at that address and answers the PUT.
 * Both answers are worked out at each request from `putReply` and `uploadQuery`, so a test steers
 * the servers by assigning these, and a changed value lasts into the tests after it. The
 * assertions read the last request each server recorded, which relies on the tests running one
 * after another.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { describePhoto, ImageUpload, photoAddress, UploadError } from "./imageUpload";
import { type RecordingServer, startRecordingServer } from "./testing/recordingServer";

let service: RecordingServer;
let storage: RecordingServer;
let putReply = { status: 200, statusText: "OK" };
let uploadQuery = "?sig=abc&x=1";

beforeAll(async () => {
  service = await startRecordingServer();
  storage = await startRecordingServer();
  service.answerWith(() => ({
    body: JSON.stringify({ uploadURL: `${storage.origin}/photos/k1.jpg${uploadQuery}` }),
  }));
  storage.answerWith(() => putReply);
});
afterAll(async () => {
  await service.close();
  await storage.close();
});

describe("describePhoto", () => {
  // Endings are lowered and "jpg" becomes "jpeg". The mixed path is cut twice: after its last
  // backslash "a/b.heic" is left, then after the last slash "b.heic".
  it.each([
    ["file:///var/mobile/IMG_1.JPG", "IMG_1.JPG", "image/jpeg"],
    ["/documents/plenk_a_1-x.jpg", "plenk_a_1-x.jpg", "image/jpeg"],
    ["shot.Jpeg", "shot.Jpeg", "image/jpeg"],
    ["/pics/Shot.png", "Shot.png", "image/png"],
    ["C:\\Users\\me\\Photo.PNG", "Photo.PNG", "image/png"],
    ["C:\\dir/sub\\a/b.heic", "b.heic", "image/heic"],
  ])("%s → %s, %s", (location, name, type) => {
    expect(describePhoto(location)).toEqual({ name, type });
  });

  // The cut is at the first "?", so a second one inside the query goes with it.
  it.each([
    ["http://s/p/k.jpg?sig=1?x", "http://s/p/k.jpg"],
    ["http://s/p/k.jpg", "http://s/p/k.jpg"],
  ])("photo address of %s is %s", (url, address) => {
    expect(photoAddress(url)).toBe(address);
  });
});

describe("ImageUpload", () => {
  const at = (server: RecordingServer, apiKey: string) => ({
    baseUrl: `${server.origin}/api/`,
    apiKey,
    code: "c0de",
  });
  // 0xff and 0x00 are not plain text, so a body turned into a string on the way up would no longer
  // compare equal.
  const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x42]);

  it("asks for an address, PUTs the bytes with only a Content-Type, and gives the address without its query", async () => {
    putReply = { status: 200, statusText: "OK" };
    const photo = new File([bytes], "IMG_7.JPG");
    const address = await ImageUpload(at(service, "key-3"), "Tools", photo);
    expect(address).toBe(`${storage.origin}/photos/k1.jpg`);

    const ask = service.last();
    // The doubled slash is expected: the base URL already ends in one and this route's path brings
    // its own.
    expect(ask.path).toBe("/api//img");
    expect(JSON.parse(ask.body.toString())).toEqual({
      col_name: "Tools",
      name: "IMG_7.JPG",
      type: "image/jpeg",
    });
    expect(ask.headers["x-api-key"]).toBe("key-3");
    expect(ask.headers.accept).toBe("application/json");
    expect(ask.headers["x-collection-code"]).toBe("c0de");

    const put = storage.last();
    expect(put.method).toBe("PUT");
    expect(put.path).toBe("/photos/k1.jpg?sig=abc&x=1");
    expect(put.headers["content-type"]).toBe("image/jpeg");
    // The PUT goes to another host than the service, so neither the key nor the collection's code
    // may travel with it.
    expect(put.headers).not.toHaveProperty("x-api-key");
    expect(put.headers).not.toHaveProperty("x-collection-code");
    // fetch fills in an Accept header of its own when none is given, so the check is only that the
    // service's JSON one was not carried over.
    expect(put.headers.accept).not.toBe("application/json");
    expect([...put.body]).toEqual([...bytes]);
  });

  it("reads a documents location through the local reader, naming it from the backslash path", async () => {
    const read: string[] = [];
    const address = await ImageUpload(
      at(service, "k"),
      "Tools",
      "C:\\photos\\Beach.png",
      async (location) => {
        read.push(location);
        return new Blob([bytes]);
      },
    );
    // The reader gets the whole location, not the bare name, and is asked once. Its Blob has no
    // type, so image/png below can only come from the ending.
    expect(read).toEqual(["C:\\photos\\Beach.png"]);
    expect(JSON.parse(service.last().body.toString())).toEqual({
      col_name: "Tools",
      name: "Beach.png",
      type: "image/png",
    });
    expect(storage.last().headers["content-type"]).toBe("image/png");
    expect(address).toBe(`${storage.origin}/photos/k1.jpg`);
  });

  // Without a dot the name yields just "image/", so the file's own type is taken if it is an image
  // type, and image/jpeg if the file has none.
  it.each([
    [new File([bytes], "camera", { type: "image/webp" }), "image/webp"],
    [new File([bytes], "camera"), "image/jpeg"],
  ])("types a file named without an ending by its own type: %s", async (photo, type) => {
    await ImageUpload(at(service, "k"), "Tools", photo);
    expect(JSON.parse(service.last().body.toString())).toEqual({
      col_name: "Tools",
      name: "camera",
      type,
    });
    expect(storage.last().headers["content-type"]).toBe(type);
  });

  it("gives the whole upload address when it has no query", async () => {
    uploadQuery = "";
    try {
      await expect(
        ImageUpload(at(service, "k"), "Tools", new File([bytes], "a.jpg")),
      ).resolves.toBe(`${storage.origin}/photos/k1.jpg`);
    } finally {
      // Put back even when the expectation fails, since later tests get their upload address from
      // the same variable.
      uploadQuery = "?sig=abc&x=1";
    }
  });

  // Other 2xx answers fail as well: only a 200 counts as stored.
  it.each([201, 204, 403])("fails when the PUT is answered %i", async (status) => {
    putReply = { status, statusText: "Not Quite" };
    // Turning the rejection into a value lets both class and status be checked; an upload that
    // wrongly succeeded would give a string and fail the first check.
    const failure = await ImageUpload(at(service, "k"), "Tools", new File([bytes], "a.jpg")).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(UploadError);
    expect((failure as UploadError).status).toBe(status);
    putReply = { status: 200, statusText: "OK" };
  });

  it("fails with the status text when the address request is not ok, sending no PUT", async () => {
    // Three bad answers follow: an error status, JSON without an uploadURL, and a body that is not
    // JSON. The unchanged count at the end shows that none of them led to a PUT.
    const before = storage.requests.length;
    const failing = await startRecordingServer();
    failing.answerWith(() => ({ status: 503, statusText: "Busy Now" }));
    await expect(
      ImageUpload(at(failing, "k"), "Tools", new File([bytes], "a.jpg")),
    ).rejects.toThrow("Busy Now");
    failing.answerWith(() => ({ body: '{"nothing":1}' }));
    await expect(
      ImageUpload(at(failing, "k"), "Tools", new File([bytes], "a.jpg")),
    ).rejects.toThrow();
    failing.answerWith(() => ({ body: "not json" }));
    await expect(
      ImageUpload(at(failing, "k"), "Tools", new File([bytes], "a.jpg")),
    ).rejects.toThrow();
    await failing.close();
    expect(storage.requests.length).toBe(before);
  });
});
