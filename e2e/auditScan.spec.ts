/*
 * Follows one audit from its start to its traces elsewhere in the app, with a made camera film as
 * the only source of scans. The film shows a known sticker, an unknown one and the known one
 * again, while a second asset stays unseen, so each group of the report gets one entry. The steps
 * build on each other: the report, the CSV, the list of finished audits and the asset's own screen
 * all speak of the audit finished midway.
 */
import { readFileSync } from "node:fs";
import { parse } from "csv-parse/sync";
import { openApp } from "./support/app";
import { cameraForFile, collectionWith, uniqueName } from "./support/assetWorld";
import { writeQrSequenceVideo } from "./support/fakeCamera";
import { expect, test } from "./support/fixtures";

// Carried past a known sticker, an unknown one, and the known one again.
const KNOWN = "AUD-DRILL-1";
const UNKNOWN = "ABC-123";
/**
 * The stickers come one after another in the film, so a reading can take longer than an ordinary
 * expectation waits.
 */
const READ_WAIT = { timeout: 20_000 };
cameraForFile((path) => writeQrSequenceVideo(path("audit.y4m"), [KNOWN, UNKNOWN, KNOWN]));

test("an audit counts the stickers the camera passes, once each, and reports them", async ({
  page,
  service,
}) => {
  // The saw is not in the film. Both assets are Tools and so are expected, but one can be found: 1
  // of 2.
  const { snapshot } = await collectionWith(service, uniqueName("Audit"), [
    { id: KNOWN, asset_name: "Bosch drill #1", type: "Tool" },
    { id: "AUD-SAW-1", asset_name: "Saw", type: "Tool" },
  ]);
  await openApp(page, service, { snapshot });
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("button", { name: "Start an audit" }).click();
  await page.getByLabel("Audit name").fill("Workshop");
  await page.getByRole("radio", { name: "Types" }).check();
  await page.getByRole("checkbox", { name: "Tool" }).check();
  await page.getByRole("button", { name: "Start" }).click();

  const counted = page.getByRole("list", { name: "Counted scans" });
  await expect(counted.getByText("Bosch drill #1 — found")).toBeVisible(READ_WAIT);
  await expect(counted.getByText(`Unknown sticker ${UNKNOWN}`)).toBeVisible(READ_WAIT);
  // The known sticker comes round again: it is not counted a second time.
  await expect(page.getByRole("status").filter({ hasText: "Already counted" })).toBeVisible(
    READ_WAIT,
  );
  await expect(page.getByTestId("audit-found")).toHaveText("1");
  await expect(page.getByTestId("audit-expected")).toHaveText("2");
  // One row for the drill and one for the unknown sticker; the third reading adds none. The
  // unknown one has a row but does not raise the found figure, which stays at 1.
  await expect(counted.getByRole("listitem")).toHaveCount(2);

  // Alone in the audit: Finish ends it without a question.
  await page.getByRole("button", { name: "Finish" }).click();
  await expect(page.getByRole("heading", { name: "Audit Workshop" })).toBeVisible();
  const section = (name: string) => page.getByRole("region", { name });
  await expect(section("Found").getByRole("listitem")).toHaveText([/Bosch drill #1/]);
  await expect(section("Missing").getByRole("listitem")).toHaveText([/Saw/]);
  await expect(section("Unknown stickers").getByRole("listitem")).toHaveText([new RegExp(UNKNOWN)]);
  await expect(
    section("Unknown stickers").getByRole("button", { name: "Make new asset" }),
  ).toBeVisible();

  // The wait for the download begins before the click; started afterwards, it could miss the
  // event.
  const [download] = await Promise.all([
    page.waitForEvent("download"),
    page.getByRole("button", { name: "Export CSV" }).click(),
  ]);
  // `bom` strips a byte order mark, which would otherwise become part of the first column's name.
  // `columns` makes each row an object keyed by the header line.
  const rows = parse(readFileSync((await download.path()) as string, "utf8"), {
    bom: true,
    columns: true,
  }) as Record<string, string>[];
  expect(rows.map((row) => [row.list, row.id, row.name])).toEqual([
    ["found", KNOWN, "Bosch drill #1"],
    ["missing", "AUD-SAW-1", "Saw"],
    ["unknown", UNKNOWN, ""],
  ]);
  expect(rows[0]?.["seen by"]).toBe("ann");

  // The unknown sticker becomes a new asset with its text as the id.
  await section("Unknown stickers").getByRole("button", { name: "Make new asset" }).click();
  await expect(page.locator("[data-route]")).toHaveAttribute("data-route", "newAssetSelType");

  // The finished audit is listed with its figures and opens its report again.
  await page.goto(`${service.url}/`);
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("button", { name: "Start an audit" }).click();
  await page.getByRole("button", { name: "Finished audits" }).click();
  const listed = page.getByRole("button", { name: /Workshop/ });
  await expect(listed).toContainText("Found 1 / 2 · 1 unknown");
  await listed.click();
  await expect(section("Missing").getByRole("listitem")).toHaveText([/Saw/]);

  // The asset screen tells when the asset was last seen, and in which audit.
  await page.goto(`${service.url}/`);
  await page.getByRole("button", { name: "existing" }).click();
  // The scan screen sees the same film, so the unknown sticker may come by before the drill; hence
  // the longer wait.
  await expect(page.getByRole("heading", { name: "Bosch drill #1" })).toBeVisible(READ_WAIT);
  await expect(page.getByText(/^Last seen .* \(audit Workshop, ann\)$/)).toBeVisible();
});
