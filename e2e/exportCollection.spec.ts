// "Export collection": both files downloaded from the real service, parsed back as a
// spreadsheet program would read them.
import { readFile } from "node:fs/promises";
import type { Download } from "@playwright/test";
import { parse } from "csv-parse/sync";
import { openApp } from "./support/app";
import { collectionWith, uniqueName } from "./support/assetWorld";
import { expect, test } from "./support/fixtures";

/**
 * Values that break careless CSV writing: quotes and a comma, both kinds of line break in one
 * text, a leading equals sign, and letters outside ASCII.
 */
const HOSTILE = {
  name: 'The "big" one, really',
  desc: "first line\r\nsecond, with comma\nthird",
  formula: "=1+1",
  nonLatin: "東京 Ωmega ñandú",
};

test("the collection's assets and log download as CSV files that read back as stored", async ({
  page,
  service,
}) => {
  // The coordinates are strings with a closing zero. Turned into numbers on the way, "-33.868820"
  // would come back as "-33.86882" and fail the comparison below.
  const { snapshot, collection } = await collectionWith(service, uniqueName("Export"), [
    {
      id: "EX-1",
      asset_name: HOSTILE.name,
      type: "Tool",
      desc: HOSTILE.desc,
      has_qty: true,
      qty: -2.5,
      qty_unit: "kg",
      has_gps: true,
      gps: { lat: "-33.868820", lng: "151.209290" },
      status_list: [{ s_name: "In use", checked: true, active: true }],
      extra: [{ f_name: "Serial", f_val: HOSTILE.formula }],
    },
    { id: "EX-2", asset_name: HOSTILE.nonLatin, type: "Tool", desc: "@SUM(A1)" },
  ]);
  const log = await fetch(`${service.url}/api//log`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      "x-api-key": service.apiKey,
      "x-collection-code": collection.code,
    },
    body: JSON.stringify({ asset_id: "EX-1", text: HOSTILE.desc, img_list: [], user: "ann" }),
  });
  // fetch does not reject on an HTTP error status, so without this line a refused log entry would
  // show up only later, as a missing row in the second file.
  expect(log.status).toBe(200);

  await openApp(page, service, { snapshot });
  await page.getByRole("button", { name: "Menu" }).click();
  const downloads: Download[] = [];
  // One click starts two downloads. The listener is attached before the click so that neither is
  // missed, and the promise settles at the second one.
  const both = new Promise<void>((done) => {
    page.on("download", (download) => {
      downloads.push(download);
      if (downloads.length === 2) done();
    });
  });
  await page.getByRole("button", { name: "Export collection" }).click();
  await both;
  // path() waits until its download has finished. Promise.all keeps the order of arrival, so
  // files[0] is the assets file and files[1] the log, as the name check confirms.
  const files = await Promise.all(
    downloads.map(async (download) => {
      const path = await download.path();
      return { name: download.suggestedFilename(), bytes: await readFile(path) };
    }),
  );
  expect(files.map((file) => file.name)).toEqual([
    `${collection.col_name} assets.csv`,
    `${collection.col_name} log.csv`,
  ]);
  await expect(
    page.getByText(
      `Saved "${collection.col_name} assets.csv" and "${collection.col_name} log.csv"`,
    ),
  ).toBeVisible();
  for (const file of files) {
    // UTF-8 with its byte order mark, so spreadsheet programs take it as UTF-8.
    expect([...file.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  }
  // The header line supplies the keys, and values stay strings, so the quantity -2.5 is compared
  // as "-2.5". The bom option strips the mark, which is why the raw bytes are checked first.
  const read = (bytes: Buffer) =>
    parse(bytes.toString("utf8"), { bom: true, columns: true }) as Record<string, string>[];

  const assets = read(files[0].bytes);
  // objectContaining leaves room for further columns, but the outer array still fixes the number
  // of rows and their order.
  expect(assets).toEqual([
    expect.objectContaining({
      id: "EX-1",
      name: HOSTILE.name,
      type: "Tool",
      "active status": "In use",
      quantity: "-2.5",
      unit: "kg",
      latitude: "-33.868820",
      longitude: "151.209290",
      description: HOSTILE.desc,
      // A formula comes back as text, marked so that no spreadsheet runs it.
      Serial: `'${HOSTILE.formula}`,
    }),
    expect.objectContaining({ id: "EX-2", name: HOSTILE.nonLatin, description: "'@SUM(A1)" }),
  ]);
  // The times differ from run to run, so only their form is checked: a date, then T.
  for (const asset of assets) {
    expect(asset.created).toMatch(/^\d{4}-\d\d-\d\dT/);
    expect(asset["last changed"]).toMatch(/^\d{4}-\d\d-\d\dT/);
  }

  // Exactly one row is expected. Its asset name was not sent with the log entry, only the asset id
  // was.
  expect(read(files[1].bytes)).toEqual([
    expect.objectContaining({
      "asset id": "EX-1",
      "asset name": HOSTILE.name,
      user: "ann",
      text: HOSTILE.desc,
    }),
  ]);
});
