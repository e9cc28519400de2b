// GET /prod/qr: sheets of new sticker codes, as a printable page or a PDF.
import type { FastifyPluginAsync } from "fastify";
import { printScript } from "./sheetPage.ts";
import type { RenderedSheet, SheetPool } from "./sheetPool.ts";
import { parseSheetQuery, sheetQueryDescription } from "./sheetQuery.ts";

/**
 * `script-src 'self'` blocks inline scripts, so the page's print script has to come from its own
 * route below. Inline styles are allowed.
 */
const PAGE_HEADERS = {
  "content-security-policy":
    "default-src 'none'; style-src 'unsafe-inline'; script-src 'self'; img-src 'self' data:; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
  "x-content-type-options": "nosniff",
  "referrer-policy": "no-referrer",
  // Fresh codes on every load: never serve a cached sheet twice.
  "cache-control": "no-store",
};

export const labelRoutes =
  (pool: SheetPool): FastifyPluginAsync =>
  async (app) => {
    const sheetSummary = "A sheet of new sticker codes, as a page to print or a PDF (format=pdf)";
    const sheetRoute = {
      schema: { summary: sheetSummary },
      // The route checks its parameters itself: they are described for the document only.
      config: {
        documented: {
          querystring: sheetQueryDescription,
          produces: ["text/html", "application/pdf"],
        },
      },
    };
    app.get("/prod/qr", sheetRoute, async (request, reply) => {
      // Parsed before a ticket is taken, so a bad query answers 400 without using up a place.
      const parsed = parseSheetQuery(request.query as Record<string, unknown>);
      if (!parsed.ok) return reply.code(400).send({ error: parsed.error });
      // With the default limit of 2 per client, a third sheet asked for while two are in hand gets
      // 429; 503 means the places for everyone are full.
      const ticket = pool.admit(request.ip);
      if (!ticket.ok) {
        return reply.code(ticket.status).header("retry-after", "5").send({ error: ticket.error });
      }
      let sheet: RenderedSheet;
      try {
        sheet = await pool.make(parsed.options);
      } finally {
        // Runs on failure as well: a place never given back would count against the address until
        // the process ends. The place covers making the sheet, not sending it.
        ticket.release();
      }
      // Set only once the sheet exists, for the page and the PDF alike.
      reply.headers(PAGE_HEADERS);
      if ("pdf" in sheet) {
        return reply
          .type("application/pdf")
          .header("content-disposition", 'attachment; filename="plenk-sticker-codes.pdf"')
          .send(sheet.pdf);
      }
      return reply.type("text/html; charset=utf-8").send(sheet.html);
    });

    const scriptSchema = { summary: "The sticker page's print button" };
    const scriptDocs = { documented: { produces: ["text/javascript"] } };
    // Unlike the sheets, this script is the same for everyone, so it may be cached for an hour.
    app.get(
      "/prod/qr/print.js",
      { schema: scriptSchema, config: scriptDocs },
      async (_request, reply) =>
        reply
          .type("text/javascript; charset=utf-8")
          .header("cache-control", "public, max-age=3600")
          .header("x-content-type-options", "nosniff")
          .send(printScript),
    );
  };
