// One worker thread of the sheet pool: makes the codes and renders the page or the PDF.
import { parentPort } from "node:worker_threads";
import { makeSheet } from "./sheet.ts";
import { sheetPage } from "./sheetPage.ts";
import { sheetPdf } from "./sheetPdf.ts";
import type { SheetOptions } from "./sheetQuery.ts";

export type SheetAnswer =
  { ok: true; html: string } | { ok: true; pdf: Uint8Array } | { ok: false; message: string };

/**
 * Because this is async, an exception from makeSheet or sheetPage also becomes a rejection and
 * reaches the error reply below.
 */
async function render(options: SheetOptions): Promise<SheetAnswer> {
  const sheet = makeSheet(options);
  if (options.format === "pdf") return { ok: true, pdf: await sheetPdf(sheet) };
  return { ok: true, html: sheetPage(sheet) };
}

const port = parentPort;
// parentPort is null outside a worker thread.
if (!port) throw new Error("sheetWorker.ts runs only as a worker thread");
// Each request gets one reply, even on failure; the pool waits for it before giving this worker
// another sheet.
port.on("message", (options: SheetOptions) => {
  render(options).then(
    (answer) => port.postMessage(answer),
    (error: unknown) =>
      port.postMessage({
        ok: false,
        message: error instanceof Error ? error.message : String(error),
      }),
  );
});
