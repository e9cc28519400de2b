/*
 * Requests sticker sheets from the whole app and checks the page, the PDF, the refusals and the
 * print script. One app serves all the tests, built on a temporary data directory of its own.
 * Requests go in through inject, so no network port is needed.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../app.ts";
import { loadConfig } from "../config.ts";
import { STICKER_TEXT } from "./codes.ts";

let app: FastifyInstance;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "plenk-labels-"));
  app = await buildApp(loadConfig({ PLENK_DATA_DIR: dataDir, PORT: "0" }));
});

afterAll(async () => {
  // The app closes first, so that nothing is still using the directory when it is removed.
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Relies on the page putting each code, and no other text, in a span without attributes.
 */
const codesOf = (html: string) => [...html.matchAll(/<span>([^<]+)<\/span>/g)].map((m) => m[1]);

describe("GET /prod/qr", () => {
  it("serves a printable page of rows × cols × pages new codes", async () => {
    const res = await app.inject("/prod/qr?paper=letter&rows=5&cols=2&pages=2&prefix=INV");
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toMatch(/^text\/html/);
    expect(res.headers["cache-control"]).toBe("no-store");
    expect(res.body).toContain("@page { size: letter; margin: 0; }");
    expect(res.body.match(/<section class="sheet"/g)).toHaveLength(2);
    // One QR drawing per label: 5 rows × 2 columns × 2 pages make 20.
    expect(res.body.match(/<svg /g)).toHaveLength(20);
    const codes = codesOf(res.body);
    expect(codes).toHaveLength(20);
    expect(new Set(codes).size).toBe(20);
    for (const code of codes) {
      expect(code).toMatch(STICKER_TEXT);
      expect(code.startsWith("INV-")).toBe(true);
    }
    // Inside an HTML attribute the link's "&" has to be written as "&amp;".
    expect(res.body).toContain('href="/prod/qr?paper=letter&amp;rows=5&amp;cols=2');
  });

  it("gives fresh codes on every request", async () => {
    const first = codesOf((await app.inject("/prod/qr?rows=2&cols=2")).body);
    const second = codesOf((await app.inject("/prod/qr?rows=2&cols=2")).body);
    expect(first.filter((code) => second.includes(code))).toEqual([]);
  });

  it("downloads the sheet as a PDF with one page per sheet", async () => {
    const res = await app.inject("/prod/qr?rows=3&cols=3&pages=3&format=pdf");
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("application/pdf");
    expect(res.headers["content-disposition"]).toMatch(/^attachment; filename=".+\.pdf"$/);
    // Latin-1 turns each byte into one character, so the binary parts of the PDF cannot upset the
    // search.
    const text = res.rawPayload.toString("latin1");
    expect(text.startsWith("%PDF-")).toBe(true);
    // The \b keeps the page tree's "/Type /Pages" from being counted as a page.
    expect(text.match(/\/Type \/Page\b/g)).toHaveLength(3);
  });

  // In the second case it is the product that is too large: 20 × 12 = 240. The prefix decodes to
  // "<script>", which is 8 characters long, so its brackets and not its length get it refused.
  it.each([
    ["/prod/qr?rows=100", "rows must be a whole number from 1 to 40"],
    ["/prod/qr?rows=20&cols=12", "rows × cols must be at most 200"],
    ["/prod/qr?prefix=%3Cscript%3E", "prefix must be 1 to 8 letters or digits"],
    ["/prod/qr?paper=a4&paper=letter", "Give paper once"],
    ["/prod/qr?format=svg", "format must be html or pdf"],
  ])("refuses %s with 400 and the reason", async (url, error) => {
    const res = await app.inject(url);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error });
  });

  it("serves the print button's script", async () => {
    const res = await app.inject("/prod/qr/print.js");
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toMatch(/^text\/javascript/);
    expect(res.body).toContain("window.print()");
  });
});
