// GET /prod/qr: sheets of new sticker codes, as a printable page or a PDF.
import type { FastifyPluginAsync } from "fastify";
import { makeSheet } from "./sheet.ts";
import { printScript, sheetPage } from "./sheetPage.ts";
import { sheetPdf } from "./sheetPdf.ts";
import { parseSheetQuery, sheetQueryDescription } from "./sheetQuery.ts";

const PAGE_HEADERS = {
  "content-security-policy":
    "default-src 'none'; style-src 'unsafe-inline'; script-src 'self'; img-src 'self' data:; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
  "x-content-type-options": "nosniff",
  "referrer-policy": "no-referrer",
  // Fresh codes on every load: never serve a cached sheet twice.
  "cache-control": "no-store",
};

export const labelRoutes: FastifyPluginAsync = async (app) => {
  const sheetSummary = "A sheet of new sticker codes, as a page to print or a PDF (format=pdf)";
  const sheetRoute = {
    schema: { summary: sheetSummary },
    config: {
      swaggerTransform: ({ schema, url }: { schema: object; url: string }) => ({
        schema: { ...schema, querystring: sheetQueryDescription },
        url,
      }),
    },
  };
  app.get("/prod/qr", sheetRoute, async (request, reply) => {
    const parsed = parseSheetQuery(request.query as Record<string, unknown>);
    if (!parsed.ok) return reply.code(400).send({ error: parsed.error });
    const sheet = makeSheet(parsed.options);
    reply.headers(PAGE_HEADERS);
    if (parsed.options.format === "pdf") {
      const pdf = await sheetPdf(sheet);
      return reply
        .type("application/pdf")
        .header("content-disposition", 'attachment; filename="plenk-sticker-codes.pdf"')
        .send(pdf);
    }
    return reply.type("text/html; charset=utf-8").send(sheetPage(sheet));
  });

  const scriptSummary = "The sticker page's print button";
  app.get("/prod/qr/print.js", { schema: { summary: scriptSummary } }, async (_request, reply) =>
    reply
      .type("text/javascript; charset=utf-8")
      .header("cache-control", "public, max-age=3600")
      .header("x-content-type-options", "nosniff")
      .send(printScript),
  );
};
