/*
 * Runs the endpoints for creating a collection, logging in to it and adding asset types against a
 * started service, once per engine. The cases of one engine share that service and whatever
 * earlier cases stored, so a case makes its own collection, and a fixed name such as "Main store"
 * must not be created by a second case. What a refused request left behind is checked by logging
 * in afterwards, because the login answer carries the stored name and asset types.
 */
import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hashAccessCode } from "../access/accessCode.ts";
import { insertCollection } from "../db/collections.ts";
import { openDatabase } from "../db/database.ts";
import { isoNow } from "../lib/isoNow.ts";
import { ENGINES, samplePreset, startTestService, type TestService } from "../testing/harness.ts";

describe.each(ENGINES)("collections and asset types on %s", (engine) => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService(engine);
  });
  afterAll(() => service.close());

  it("creates a collection with a fresh, readable access code, on both path forms", async () => {
    const a = await service.client.post("/api/collection", { col_name: "Main store" });
    // The doubled slash is deliberate: both spellings of the path must reach the same handler.
    const b = await service.client.post("/api//collection", { col_name: "Back store" });
    expect(a.statusCode).toBe(200);
    expect(b.statusCode).toBe(200);
    expect(a.json()).toEqual({ col_name: "Main store", code: expect.any(String), presets: [] });
    const codes = [a.json().code, b.json().code];
    // Each group draws on digits and capitals without 0, 1, I, L and O, which are easily misread
    // when a code is copied by hand.
    for (const code of codes)
      expect(code).toMatch(/^[2-9A-HJKMNP-Z]{4}-[2-9A-HJKMNP-Z]{4}-[2-9A-HJKMNP-Z]{4}$/);
    expect(codes[0]).not.toBe(codes[1]);
  });

  it.each([
    ["empty name", { col_name: "" }, 400],
    ["blank name", { col_name: "   " }, 400],
    ["over-long name", { col_name: "x".repeat(201) }, 400],
    ["name not a text", { col_name: 12 }, 400],
    ["no name", {}, 400],
  ])("refuses a collection with %s", async (_case, body, status) => {
    const res = await service.client.post("/api/collection", body);
    expect(res.statusCode).toBe(status);
    // toEqual allows no further fields, so a refusal must carry an error text and nothing of a
    // collection.
    expect(res.json()).toEqual({ error: expect.any(String) });
  });

  it("refuses a taken name (exact match) with 409 and keeps the first code valid", async () => {
    const first = await service.client.newCollection("Taken");
    const again = await service.client.post("/api/collection", { col_name: "Taken" });
    expect(again.statusCode).toBe(409);
    // The code from the first creation must still work, which shows that the refused request did
    // not overwrite the stored hash.
    const login = await service.client.post("/api/collection/login", {
      col_name: "Taken",
      code: first.code,
    });
    expect(login.statusCode).toBe(200);
  });

  it("refuses a name that differs from a stored one only by case, keeping the stored one", async () => {
    // The random suffix keeps the name clear of those stored by other cases, while "Yard" ensures
    // that the upper-case and lower-case variants both differ from the original.
    const first = await service.client.newCollection(`Yard ${randomBytes(3).toString("hex")}`);
    for (const variant of [first.name.toUpperCase(), first.name.toLowerCase()]) {
      const again = await service.client.post("/api/collection", { col_name: variant });
      // The variant is compared along with the status so that a failure shows which spelling
      // caused it.
      expect([variant, again.statusCode, again.json()]).toEqual([
        variant,
        409,
        { error: expect.any(String) },
      ]);
    }
    const login = await service.client.post("/api/collection/login", {
      col_name: first.name,
      code: first.code,
    });
    // The answer gives the stored spelling, so neither refused variant has renamed the collection.
    expect(login.json().col_name).toBe(first.name);
  });

  it("logs in with the name in any case and answers the stored name", async () => {
    const col = await service.client.newCollection(`Main Yard ${randomBytes(3).toString("hex")}`);
    // Three spellings differ at most in case and must log in; the fourth has a leading space,
    // which is not trimmed away.
    const typed = [col.name, col.name.toLowerCase(), col.name.toUpperCase(), ` ${col.name}`];
    const answers = [];
    for (const name of typed) {
      const res = await service.client.post("/api/collection/login", {
        col_name: name,
        code: col.code,
      });
      // A refusal has no col_name, so the 403 row is expected to hold undefined there.
      answers.push([name, res.statusCode, res.json().col_name]);
    }
    expect(answers).toEqual([
      [typed[0], 200, col.name],
      [typed[1], 200, col.name],
      [typed[2], 200, col.name],
      // Only the case is let go: other differences name another collection.
      [typed[3], 403, undefined],
    ]);
    // Ignoring case in the name must not loosen the check of the code.
    const wrong = await service.client.post("/api/collection/login", {
      col_name: col.name.toUpperCase(),
      code: "AAAA-AAAA-AAAA",
    });
    expect(wrong.statusCode).toBe(403);
  });

  it("logs in to the exact name where two stored names differ only by case", async () => {
    // Names like these were stored before such names were refused.
    const db = await openDatabase(service.store.config);
    const suffix = randomBytes(3).toString("hex");
    const upper = await service.client.newCollection(`DEPOT ${suffix}`);
    const lowerName = `depot ${suffix}`;
    const lowerCode = "K7M2-P9QR-X4TZ";
    try {
      // The access code is stored as a hash, so the plain lowerCode is kept here for the login
      // below.
      await insertCollection(db.kysely, lowerName, await hashAccessCode(lowerCode), isoNow());
    } finally {
      // Closed even when the insert fails, so that no connection outlives the case.
      await db.kysely.destroy();
    }
    const login = (col_name: string, code: string) =>
      service.client.post("/api/collection/login", { col_name, code });
    // Each login pairs a name with its own code. Picking the other row would compare against the
    // wrong hash and give 403, so two 200s prove that the exact name goes first.
    const exactLower = await login(lowerName, lowerCode);
    const exactUpper = await login(upper.name, upper.code);
    expect([exactLower.statusCode, exactLower.json().col_name]).toEqual([200, lowerName]);
    expect([exactUpper.statusCode, exactUpper.json().col_name]).toEqual([200, upper.name]);
    // Neither exact: the first of them in name order.
    const mixed = await login(`Depot ${suffix}`, upper.code);
    expect([mixed.statusCode, mixed.json().col_name]).toEqual([200, upper.name]);
  });

  it("logs in with the code however it is typed and answers it in the form every header carries", async () => {
    const col = await service.client.newCollection();
    // One asset type is stored first so that the login answers below have a preset to return.
    await service.client.post("/api//collection/preset", samplePreset(col.name), col.code);
    // Six ways to type one code. The last moves each character to its full-width form by a fixed
    // offset: "A" (U+0041) becomes U+FF21 and "-" (U+002D) becomes U+FF0D.
    const typed = [
      col.code,
      col.code.toLowerCase(),
      col.code.replace(/-/g, " "),
      // An East Asian keyboard: ideographic spaces, full-width letters, digits and dashes.
      col.code.replace(/-/g, "\u3000"),
      ` ${col.code.toLowerCase().replace(/-/g, "\u3000")}\u3000`,
      [...col.code].map((c) => String.fromCodePoint(c.codePointAt(0)! + 0xfee0)).join(""),
    ];
    for (const code of typed) {
      const res = await service.client.post("/api/collection/login", { col_name: col.name, code });
      // Whatever was typed, the answer must hold col.code itself, with capitals and plain dashes.
      expect([code, res.statusCode, res.json()]).toEqual([
        code,
        200,
        { col_name: col.name, code: col.code, presets: [samplePreset(col.name)] },
      ]);
      // Uses the code from the answer, not the typed one, as a client would for its later
      // requests. Full-width characters could not travel in a header.
      const read = await service.client.get(
        `/api/asset/${encodeURIComponent(col.name)}`,
        res.json().code,
      );
      expect(read.statusCode).toBe(200);
    }
  });

  it("answers an unknown name and a wrong code with the same 403", async () => {
    const col = await service.client.newCollection();
    const cases = [
      { col_name: "No such collection", code: col.code },
      { col_name: col.name, code: "AAAA-AAAA-AAAA" },
      { col_name: col.name, code: "" },
      { col_name: "' OR '1'='1", code: "' OR '1'='1" },
    ];
    const answers = await Promise.all(
      cases.map((body) => service.client.post("/api/collection/login", body)),
    );
    // Whole bodies are compared with the first answer, so the text cannot reveal whether the name
    // or the code was wrong.
    for (const res of answers) expect([res.statusCode, res.body]).toEqual([403, answers[0]?.body]);
  });

  it("adds asset types in order and refuses a taken type name with 409", async () => {
    const col = await service.client.newCollection();
    const tool = samplePreset(col.name, "Tool");
    // Overrides the sample with a type that keeps neither quantity nor position, but leaves the
    // sample's qty_unit in the request.
    const box = { ...samplePreset(col.name, "Box"), qty: false, gps: false, extra: [] };
    const first = await service.client.post("/api//collection/preset", tool, col.code);
    expect(first.statusCode).toBe(200);
    const second = await service.client.post("/api/collection/preset", box, col.code);
    // The unit is expected to be dropped on storing, because a type with qty false has no use for
    // one.
    const { qty_unit: _unit, ...boxWithoutUnit } = box;
    expect(second.json()).toEqual({ col_name: col.name, presets: [tool, boxWithoutUnit] });
    const taken = await service.client.post("/api//collection/preset", tool, col.code);
    expect(taken.statusCode).toBe(409);
    const login = await service.client.post("/api/collection/login", {
      col_name: col.name,
      code: col.code,
    });
    // Still Tool and Box: the refused second Tool was not added.
    expect(login.json().presets).toHaveLength(2);
  });

  it.each([
    ["no code", undefined, 403],
    ["a wrong code", "AAAA-AAAA-AAAA", 403],
  ])("refuses an asset type with %s and stores nothing", async (_case, code, status) => {
    const col = await service.client.newCollection();
    const res = await service.client.post("/api//collection/preset", samplePreset(col.name), code);
    expect(res.statusCode).toBe(status);
    // Logs in with the right code to see what is stored, as the refused request says nothing about
    // it.
    const login = await service.client.post("/api/collection/login", {
      col_name: col.name,
      code: col.code,
    });
    expect(login.json().presets).toEqual([]);
  });

  it("refuses the code of another collection", async () => {
    const mine = await service.client.newCollection();
    const theirs = await service.client.newCollection();
    // The code is valid, but for another collection than the one named in the body, so it must not
    // count.
    const res = await service.client.post(
      "/api//collection/preset",
      samplePreset(mine.name),
      theirs.code,
    );
    expect(res.statusCode).toBe(403);
  });

  it.each([
    ["no name", { name: undefined }],
    ["status not a list", { status: "In use" }],
    ["qty not a boolean", { qty: "yes" }],
    ["too many statuses", { status: Array.from({ length: 1001 }, (_, i) => `s${i}`) }],
    ["over-long type name", { name: "n".repeat(201) }],
  ])("refuses an asset type with %s (400)", async (_case, change) => {
    const col = await service.client.newCollection();
    // The change is spread over a valid sample, so one field alone is at fault in each case. A
    // name of undefined vanishes when the body becomes JSON, which makes it a missing field.
    const res = await service.client.post(
      "/api//collection/preset",
      { ...samplePreset(col.name), ...change },
      col.code,
    );
    expect(res.statusCode).toBe(400);
    const login = await service.client.post("/api/collection/login", {
      col_name: col.name,
      code: col.code,
    });
    expect(login.json().presets).toEqual([]);
  });
});
